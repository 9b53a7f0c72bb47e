/**
 * Pictures for homework and practice questions, drawn as small SVG documents: fraction
 * bars, decimal number lines, shapes with their sides and angles, rectangles and
 * triangles to scale, bar graphs from a table of counts, and two labelled science
 * drawings. A question that a picture would not help gets null.
 */
import { barGraphDiagram } from './diagrams/barGraph.js';
import { fractionDiagram } from './diagrams/fractions.js';
import { measureDiagram, mentionsLength } from './diagrams/measures.js';
import { numberLineDiagram } from './diagrams/numberLine.js';
import { polygonDiagram } from './diagrams/polygons.js';
import { scienceDiagram } from './diagrams/science.js';
import type { Diagram } from './diagrams/svg.js';

export type { Diagram } from './diagrams/svg.js';

/** Longer texts are cut here: a question worth a picture says what it needs early on. */
const MAX_TEXT = 2_000;
const MAX_SVG_BYTES = 8_192;

function normalise(text: string): string {
  return text
    .slice(0, MAX_TEXT)
    .normalize('NFKC')
    .replace(/[\u2044\u2215]/g, '/')
    .replace(/[\u2212\u2013]/g, '-')
    .replace(/\s+/g, ' ')
    .trim();
}

function firstDrawing(text: string, hint: string, answer: string | undefined): Diagram | null {
  return (
    barGraphDiagram(text) ??
    measureDiagram(text) ??
    // Lengths that could not be drawn as one shape (an L-shape, a missing side) must not
    // turn into a plain shape that looks like the answer.
    (mentionsLength(text) ? null : polygonDiagram(text)) ??
    fractionDiagram(text) ??
    numberLineDiagram(text, answer) ??
    scienceDiagram(text, hint)
  );
}

function safe(diagram: Diagram): boolean {
  return (
    !/NaN|Infinity/.test(diagram.svg) && Buffer.byteLength(diagram.svg, 'utf8') <= MAX_SVG_BYTES
  );
}

/**
 * A picture for the question, or null when none would teach anything. The answer, when
 * given, only widens a number line so the learner has room to place it; it is never drawn.
 */
export function diagramFor(
  text: string,
  topicHint?: string | null,
  answer?: string,
): Diagram | null {
  if (typeof text !== 'string') return null;
  const question = normalise(text);
  if (question === '') return null;
  const hint = (topicHint ?? '').toLowerCase();
  try {
    const diagram = firstDrawing(
      question,
      hint,
      answer === undefined ? undefined : normalise(answer),
    );
    return diagram && safe(diagram) ? diagram : null;
  } catch {
    // A number that cannot be drawn (see fmt), or any slip in a drawing, means no picture
    // rather than a failed homework reply.
    return null;
  }
}
