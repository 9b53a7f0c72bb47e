/*
 * Follows a picture from the backend's reply to the screen. The first group drives the homework
 * and practice screens through the app, the second checks how a reply is read into a picture, and
 * the third checks the shape worked out from the SVG's opening tag. A picture needs both a usable
 * drawing and a description; without either, the answer stands alone.
 */
import { fireEvent, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { readPicture, readQuestions } from '../../api';
import { fakeBackend } from '../../test/fakeBackend';
import { renderApp, screen } from '../../test/renderApp';
import { DEFAULT_ASPECT_RATIO, svgAspectRatio } from './svgAspect';

const TOKEN = { auth_token: 'tok-i', user_name: 'Amina' };
/**
 * The viewBox is 300 by 150, so the expected aspect ratio is 300 / 150 = 2.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 150"><rect width="300" height="150" fill="#eee"/><path d="M0 0 L150 150" stroke-width="4"/></svg>';
const ALT = 'A rectangle cut into four equal parts, three of them shaded.';

/**
 * Finds the picture by its role and spoken name, so a hit also proves that the description reaches
 * a screen reader; null when there is none.
 */
const picture = () => screen.queryByRole('image', { name: ALT });

/**
 * Asks one question and returns once the answer is on screen, so a later check that no picture is
 * there cannot pass merely because the reply is still on its way.
 */
async function askHomework(body: Record<string, unknown>) {
  fakeBackend.on('POST', '/ai-homework', { body: { answer: 'Three quarters.', ...body } });
  renderApp('/ai-homework', TOKEN);
  fireEvent.changeText(screen.getByLabelText('Ask your homework question...'), 'Shade 3/4');
  fireEvent.press(screen.getByRole('button', { name: 'Ask AI' }));
  await screen.findByTestId('homework-answer');
}

describe('pictures with answers', () => {
  it('draws the homework picture under the answer, as wide as the text and in its own shape', async () => {
    await askHomework({ image_svg: SVG, image_alt: ALT });
    const image = picture()!;
    // The image found by its description and the one found by its test id must be the same
    // element.
    expect(image).toBe(screen.getByTestId('homework-picture'));
    // Drawn, not replaced by its description.
    expect(within(image).queryByText(ALT)).toBeNull();
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: '100%', aspectRatio: 2 });
    // The rendered tree is turned into text to compare order: the answer has to come before the
    // description, which here is found on the image as its label.
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn.indexOf('Three quarters.')).toBeLessThan(drawn.indexOf(ALT));
  });

  it('says in words what a drawing that cannot be read would have shown', async () => {
    // The opening tag is whole but the drawing breaks off inside `rect`. It still counts as a
    // picture, so the image element remains and holds the description as visible text.
    await askHomework({ image_svg: '<svg viewBox="0 0 10 5"><rect width=', image_alt: ALT });
    expect(picture()).toBe(screen.getByTestId('homework-picture'));
    expect(within(picture()!).getByText(ALT)).toBeTruthy();
  });

  it.each<[string, Record<string, unknown>]>([
    ['no picture in the reply', {}],
    ['a picture without its alt text', { image_svg: SVG }],
    ['an alt text of blanks', { image_svg: SVG, image_alt: '  ' }],
    ['an alt text that is not text', { image_svg: SVG, image_alt: 42 }],
    ['a picture that is not text', { image_svg: { svg: SVG }, image_alt: ALT }],
    ['text that is no SVG', { image_svg: '<img src=x onerror=alert(1)>', image_alt: ALT }],
  ])('shows the answer alone for %s', async (_case, body) => {
    await askHomework(body);
    expect(screen.queryByTestId('homework-picture')).toBeNull();
    expect(screen.queryAllByRole('image')).toHaveLength(0);
  });

  it("shows a practice question's picture with its explanation once answered, and only for that question", async () => {
    // The second question has a drawing but no description, so it must show no picture even though
    // the first one did.
    fakeBackend.on('POST', '/practice/generate', {
      body: {
        questions: [
          {
            question: 'How much is shaded?',
            options: ['1/4', '3/4'],
            answer: '3/4',
            explanation: 'Three of four parts are shaded.',
            image_svg: SVG,
            image_alt: ALT,
          },
          { question: 'Which is a vowel?', options: ['B', 'A'], answer: 'A', image_svg: SVG },
        ],
      },
    });
    renderApp('/practice', TOKEN);
    fireEvent.changeText(screen.getByLabelText('Enter topic e.g. Fractions'), 'Fractions');
    fireEvent.press(screen.getByRole('button', { name: 'Start Practice' }));
    await screen.findByText('How much is shaded?');
    // Before the answer the picture stays hidden, as the explanation does.
    expect(picture()).toBeNull();

    fireEvent.press(screen.getByTestId('practice-option-1'));
    expect(picture()).toBe(screen.getByTestId('practice-picture'));
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn.indexOf('Three of four parts are shaded.')).toBeLessThan(drawn.indexOf(ALT));

    fireEvent.press(screen.getByRole('button', { name: 'Next Question' }));
    await waitFor(() => expect(screen.getByText('Question 2 of 2')).toBeTruthy());
    fireEvent.press(screen.getByTestId('practice-option-1'));
    expect(within(screen.getByTestId('practice-feedback')).queryByText(ALT)).toBeNull();
    expect(screen.queryByTestId('practice-picture')).toBeNull();
  });
});

describe('readPicture', () => {
  it('keeps the drawing as sent and the alt text without its outer blanks', () => {
    expect(readPicture({ image_svg: SVG, image_alt: `  ${ALT}\n` })).toEqual({
      svg: SVG,
      alt: ALT,
    });
  });

  // The oversized drawing holds 200,001 blanks between its tags, so its length alone is what rules
  // it out.
  it.each<[string, unknown]>([
    ['a reply that is not an object', 'image_svg'],
    [
      'a drawing far too big to draw',
      { image_svg: `<svg>${' '.repeat(200_001)}</svg>`, image_alt: ALT },
    ],
    ['a null alt text', { image_svg: SVG, image_alt: null }],
  ])('reads no picture from %s', (_case, reply) => {
    expect(readPicture(reply)).toBeUndefined();
  });

  it('gives only a question that has a picture the key, so others read as before', () => {
    const { questions } = readQuestions({
      questions: [
        { question: 'Q1', options: ['a'], answer: 'a', image_svg: SVG, image_alt: ALT },
        { question: 'Q2', options: ['a'], answer: 'a' },
      ],
    });
    expect(questions[0].picture).toEqual({ svg: SVG, alt: ALT });
    // Checks that the key itself is absent; `toEqual` would not tell a missing key from one set to
    // `undefined`.
    expect(questions[1]).not.toHaveProperty('picture');
  });
});

describe('svgAspectRatio', () => {
  // Each row gives a name, an opening tag and the expected ratio. The offset of a viewBox plays no
  // part: '10,10, 200,400' gives 200 / 400 = 0.5. Extreme shapes are held to limits: 1000 / 10 =
  // 100 becomes 4, and 10 / 1000 = 0.01 becomes 1/3.
  it.each<[string, string, number]>([
    ['the viewBox', '<svg viewBox="0 0 300 150">', 2],
    ['a viewBox with commas and an offset', "<svg viewBox='10,10, 200,400'>", 0.5],
    [
      'the viewBox before width and height',
      '<svg width="100" height="100" viewBox="0 0 40 30">',
      4 / 3,
    ],
    ['plain width and height without a viewBox', '<svg width="320px" height="160">', 2],
    [
      'not a stroke width taken for a width',
      '<svg stroke-width="9" height="3">',
      DEFAULT_ASPECT_RATIO,
    ],
    [
      'percent sizes, which say nothing of shape',
      '<svg width="100%" height="50%">',
      DEFAULT_ASPECT_RATIO,
    ],
    ['a broken viewBox', '<svg viewBox="0 0 0 10">', DEFAULT_ASPECT_RATIO],
    ['a sliver, held to a readable shape', '<svg viewBox="0 0 1000 10">', 4],
    ['a tower, likewise', '<svg viewBox="0 0 10 1000">', 1 / 3],
    ['no svg tag', '<p>no picture</p>', DEFAULT_ASPECT_RATIO],
  ])('reads %s', (_case, svg, ratio) => {
    // The closing tag is added here, and the comparison allows for rounding since 4/3 and 1/3 have
    // no exact binary form.
    expect(svgAspectRatio(`${svg}</svg>`)).toBeCloseTo(ratio);
  });
});
