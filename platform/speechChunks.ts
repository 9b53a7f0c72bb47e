// Speech engines cap one utterance (Android at about 4,000 characters) and some
// browsers cut a long one off part way, so text is read as a queue of pieces
// that each end at a sentence or, failing that, a word.

export function splitForSpeech(text: string, maxLength: number): string[] {
  const sentences = text.split(/\n+/).flatMap(sentencesOf);

  const pieces: string[] = [];
  let current = '';
  const flush = () => {
    if (current !== '') pieces.push(current);
    current = '';
  };
  for (const sentence of sentences) {
    for (const part of wordsWithin(sentence, maxLength)) {
      if (current === '') current = part;
      else if (current.length + 1 + part.length <= maxLength) current = `${current} ${part}`;
      else {
        flush();
        current = part;
      }
    }
  }
  flush();
  return pieces;
}

/** A sentence longer than the cap, cut at the last space that fits (or hard, for one huge word). */
function wordsWithin(sentence: string, maxLength: number): string[] {
  const parts: string[] = [];
  let rest = sentence;
  while (rest.length > maxLength) {
    const space = rest.lastIndexOf(' ', maxLength);
    const cut = space > 0 ? space : maxLength;
    parts.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest !== '') parts.push(rest);
  return parts;
}

/**
 * A sentence ends at . ! or ? followed by a space, so "3.5" stays whole. A line
 * that ends without a stop (a heading, a list item) gets one, so it is not run
 * into the next line once the lines are joined.
 */
function sentencesOf(line: string): string[] {
  const parts = line.split(/([.!?]+)(?:\s+|$)/);
  const sentences: string[] = [];
  for (let i = 0; i < parts.length; i += 2) {
    const sentence = `${parts[i]}${parts[i + 1] ?? ''}`.trim();
    if (sentence !== '') sentences.push(sentence);
  }
  const last = sentences.length - 1;
  if (last >= 0 && !/[.!?:;,]$/.test(sentences[last])) sentences[last] += '.';
  return sentences;
}
