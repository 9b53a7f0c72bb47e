/**
 * Two fixed, labelled drawings for science questions: the parts of a flowering plant
 * and the water cycle. They carry no text from the question, so they are built once.
 */
import { INK, arrowHead, el, label, middleLabel, line, type Diagram, svgDocument } from './svg.js';

const LEAF_GREEN = '#22c55e';
const STEM_GREEN = '#15803d';
const ROOT_BROWN = '#92400e';
const SOIL = '#f1e4cf';
const PETAL = '#f472b6';
const PETAL_EDGE = '#be185d';
const CENTRE = '#facc15';
const WATER = '#3b82f6';
const WATER_DARK = '#1d4ed8';
const LAND = '#a3e635';
const LAND_EDGE = '#4d7c0f';
const CLOUD = '#e5e7eb';
const CLOUD_EDGE = '#6b7280';
const SUN = '#f59e0b';

/**
 * The dot at "from" sits on the part being named and the line runs to "to", beside the words.
 * middleLabel centres the text on y, so giving "to" the same y makes the line meet the middle of
 * the word.
 */
function partLabel(
  x: number,
  y: number,
  text: string,
  from: [number, number],
  to: [number, number],
): string {
  return (
    line(from, to, { stroke: INK, 'stroke-width': 1.2 }) +
    el('circle', { cx: from[0], cy: from[1], r: 2.5, fill: INK }) +
    middleLabel(x, y, text, {
      class: 'part-label',
      'font-size': 15,
      'font-weight': 'bold',
    })
  );
}

function buildPlant(): Diagram {
  const petals = [0, 1, 2, 3, 4]
    .map((i) => {
      // Starts straight up and steps by 72°, so the first petal is centred at (180, 63) and the
      // five are spread evenly around the flower's centre.
      const angle = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
      return el('circle', {
        cx: 180 + 15 * Math.cos(angle),
        cy: 78 + 15 * Math.sin(angle),
        r: 13,
        fill: PETAL,
        stroke: PETAL_EDGE,
        'stroke-width': 1.5,
      });
    })
    .join('');
  // Later pieces paint over earlier ones, so the order matters: soil lies under the roots, the
  // petals hide the top of the stem at y 92, and the yellow centre covers where the petals
  // overlap. Stem and main root meet at y 240, the soil line; move one and the others must follow.
  const body =
    el('rect', { x: 0, y: 240, width: 380, height: 100, fill: SOIL }) +
    line([0, 240], [380, 240], { stroke: ROOT_BROWN, 'stroke-width': 2 }) +
    el(
      'g',
      { stroke: ROOT_BROWN, 'stroke-width': 3, fill: 'none', 'stroke-linecap': 'round' },
      el('path', { d: 'M180 240L180 318' }) +
        el('path', { d: 'M180 258Q160 270 142 300' }) +
        el('path', { d: 'M180 262Q204 274 220 298' }) +
        el('path', { d: 'M180 290Q166 300 160 326' }) +
        el('path', { d: 'M180 286Q196 298 204 322' }),
    ) +
    line([180, 240], [180, 92], {
      stroke: STEM_GREEN,
      'stroke-width': 6,
      'stroke-linecap': 'round',
    }) +
    el('path', {
      d: 'M180 190Q150 156 104 172Q138 204 180 190Z',
      fill: LEAF_GREEN,
      stroke: STEM_GREEN,
      'stroke-width': 2,
    }) +
    el('path', {
      d: 'M180 150Q210 116 256 132Q222 164 180 150Z',
      fill: LEAF_GREEN,
      stroke: STEM_GREEN,
      'stroke-width': 2,
    }) +
    petals +
    el('circle', {
      cx: 180,
      cy: 78,
      r: 10,
      fill: CENTRE,
      stroke: PETAL_EDGE,
      'stroke-width': 1.5,
    }) +
    partLabel(262, 50, 'Flower', [198, 66], [256, 50]) +
    partLabel(20, 128, 'Leaf', [124, 174], [56, 128]) +
    partLabel(262, 196, 'Stem', [184, 206], [256, 196]) +
    partLabel(262, 300, 'Roots', [214, 292], [256, 300]);
  return svgDocument(
    380,
    340,
    'A labelled drawing of a flowering plant showing its flower, leaves, stem and roots.',
    body,
  );
}

function buildWaterCycle(): Diagram {
  // Five slanted streaks, 14 apart, starting at y 98, just under the cloud's flat base at 96.
  const rain = [0, 1, 2, 3, 4]
    .map((i) =>
      line([300 + i * 14, 98], [292 + i * 14, 128], { stroke: WATER_DARK, 'stroke-width': 2.5 }),
    )
    .join('');
  // Painted back to front. The land overlaps the right end of the sea, and the plain rectangle
  // after the three cloud circles hides the outlines between them. The white box goes in just
  // before "Collection" to keep that word readable on the blue water.
  const body =
    el('circle', { cx: 58, cy: 56, r: 28, fill: SUN }) +
    el('rect', { x: 0, y: 262, width: 250, height: 58, fill: WATER }) +
    el('polygon', {
      points: '200,320 248,262 330,168 390,232 460,196 460,320',
      fill: LAND,
      stroke: LAND_EDGE,
      'stroke-width': 2,
    }) +
    el(
      'g',
      { fill: CLOUD, stroke: CLOUD_EDGE, 'stroke-width': 1.5 },
      el('circle', { cx: 296, cy: 74, r: 22 }) +
        el('circle', { cx: 326, cy: 62, r: 28 }) +
        el('circle', { cx: 358, cy: 76, r: 20 }),
    ) +
    el('rect', { x: 296, y: 72, width: 62, height: 24, fill: CLOUD }) +
    // Evaporation: water vapour rising from the sea.
    el(
      'g',
      { stroke: WATER_DARK, 'stroke-width': 2.5, fill: 'none', 'stroke-dasharray': '6 4' },
      el('path', { d: 'M96 252Q86 214 104 178Q120 146 110 124' }) +
        el('path', { d: 'M140 252Q130 214 148 178Q164 146 154 124' }),
    ) +
    arrowHead([112, 132], [110, 118], WATER_DARK, 10) +
    arrowHead([156, 132], [154, 118], WATER_DARK, 10) +
    label(170, 200, 'Evaporation', {
      class: 'part-label',
      'font-size': 15,
      'font-weight': 'bold',
    }) +
    // Condensation: vapour cooling into the cloud.
    el('path', { d: 'M150 100Q200 50 262 66', fill: 'none', stroke: INK, 'stroke-width': 2 }) +
    arrowHead([250, 62], [266, 67], INK, 10) +
    label(170, 40, 'Condensation', {
      class: 'part-label',
      'font-size': 15,
      'font-weight': 'bold',
    }) +
    rain +
    label(352, 140, 'Precipitation', {
      class: 'part-label',
      'font-size': 15,
      'font-weight': 'bold',
    }) +
    // Collection: water running off the land back to the sea.
    el('path', {
      d: 'M330 196Q300 244 246 276',
      fill: 'none',
      stroke: WATER_DARK,
      'stroke-width': 4,
    }) +
    arrowHead([256, 270], [238, 281], WATER_DARK, 12) +
    el('rect', { x: 16, y: 276, width: 96, height: 26, rx: 4, fill: '#ffffff' }) +
    label(24, 294, 'Collection', { class: 'part-label', 'font-size': 15, 'font-weight': 'bold' });
  return svgDocument(
    470,
    320,
    'A labelled drawing of the water cycle: evaporation from the sea, condensation into clouds, precipitation as rain, and collection as water runs back to the sea.',
    body,
  );
}

/**
 * Built when the module loads, so the colour constants above must be set before this point, and a
 * number that fmt refuses would fail the import rather than a single question. Every matching
 * question gets this same object, so callers must not change it.
 */
const PLANT = buildPlant();
const WATER_CYCLE = buildWaterCycle();

/**
 * Words strong enough to choose the water cycle without any help from the topic.
 */
const WATER_CYCLE_WORDS =
  /\bwater\s+cycle\b|\bevaporat\w*|\bcondens\w*|\bprecipitation\b|\btranspiration\b|\bhow\s+(?:is\s+)?rain\s+(?:forms?|formed|made)\b|\brain\s+formation\b/i;
/**
 * Everyday words such as "river" or "snow" that count only when the topic is already the water
 * cycle.
 */
const WATER_WORDS =
  /\b(?:water|rain\w*|clouds?|vapou?r|rivers?|lakes?|oceans?|seas?|hail|snow|dew)\b/i;
/**
 * Also too common alone: "roots" or "leaves" needs a word from PLANT_WORDS or a plant topic beside
 * it.
 */
const PLANT_PARTS = /\b(?:roots?|stems?|leaf|leaves|flowers?|petals?)\b/i;
const PLANT_WORDS = /\bplants?\b|\bphotosynthesis\b|\bchlorophyll\b|\bstomata\b|\bgerminat\w*/i;
const PARTS_OF_PLANT = /\bparts?\s+of\s+(?:a|the)\s+(?:flowering\s+|green\s+)?plants?\b/i;
// Senses of these words that have nothing to do with plants.
const NOT_PLANT =
  /\bsquare\s+roots?\b|\bstem[- ]and[- ]leaf\b|\bcube\s+roots?\b|\broot\s+words?\b/i;

/**
 * The water cycle is tried first, so it wins when a question fits both. "How do roots take in
 * water?" gives the plant under the hint "plants", but the water cycle under the hint "water
 * cycle".
 */
export function scienceDiagram(text: string, topicHint: string): Diagram | null {
  // Accepts "water cycle", "water-cycle" and "watercycle". Unlike the patterns run on the
  // question, the two topic checks are case-sensitive and expect a lower-case hint.
  const waterTopic = /water[\s-]*cycle/.test(topicHint);
  if (WATER_CYCLE_WORDS.test(text) || (waterTopic && WATER_WORDS.test(text))) return WATER_CYCLE;
  // Must come before the plant checks: "square root" contains "root", and under a plant topic that
  // would be enough to draw the plant.
  if (NOT_PLANT.test(text)) return null;
  const plantTopic = /photosynthesis|plant/.test(topicHint);
  if (PARTS_OF_PLANT.test(text)) return PLANT;
  // A plant word by itself is not enough: a question on photosynthesis that names no part of the
  // plant gets no picture.
  if (PLANT_PARTS.test(text) && (PLANT_WORDS.test(text) || plantTopic)) return PLANT;
  return null;
}
