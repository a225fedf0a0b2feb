// What a parent sees as one character: one emoji counts once, however many code points it takes
// (a flag, a family joined with zero-width joiners, a thumb with its skin tone).

const ZWJ = 0x200d;

function isRegionalIndicator(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

/** Code points that belong to the character before them. */
function extendsPrevious(cp: number): boolean {
  return (
    (cp >= 0x0300 && cp <= 0x036f) || // combining diacritical marks
    (cp >= 0x1ab0 && cp <= 0x1aff) ||
    (cp >= 0x1dc0 && cp <= 0x1dff) ||
    (cp >= 0x20d0 && cp <= 0x20ff) || // combining marks for symbols, the keycap among them
    (cp >= 0xfe00 && cp <= 0xfe0f) || // variation selectors (text or emoji presentation)
    (cp >= 0xfe20 && cp <= 0xfe2f) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) || // skin tones
    (cp >= 0xe0020 && cp <= 0xe007f) || // tags of the subdivision flags
    cp === ZWJ
  );
}

/**
 * The grapheme clusters of `text` by the rules emoji need, for engines without `Intl.Segmenter`
 * (Hermes has none).
 */
export function graphemesWithoutSegmenter(text: string): string[] {
  const clusters: string[] = [];
  let current = '';
  let previous = -1;
  let indicatorsInCluster = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const joins =
      current !== '' &&
      (extendsPrevious(cp) ||
        previous === ZWJ ||
        (previous === 0x0d && cp === 0x0a) ||
        (isRegionalIndicator(cp) && isRegionalIndicator(previous) && indicatorsInCluster % 2 === 1));
    if (!joins) {
      if (current !== '') clusters.push(current);
      current = '';
      indicatorsInCluster = 0;
    }
    current += ch;
    if (isRegionalIndicator(cp)) indicatorsInCluster += 1;
    previous = cp;
  }
  if (current !== '') clusters.push(current);
  return clusters;
}

interface Segmenter {
  segment(text: string): Iterable<{ segment: string }>;
}
type SegmenterClass = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

function segmenterClass(): SegmenterClass | undefined {
  const maybe = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
  return typeof maybe === 'function' ? maybe : undefined;
}

const segmenter: Segmenter | undefined = (() => {
  const Segmenter = segmenterClass();
  return Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : undefined;
})();

/** The grapheme clusters of `text`, through the engine's segmenter where it has one. */
export function graphemes(text: string): string[] {
  if (!segmenter) return graphemesWithoutSegmenter(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/** `text` without its last character; an empty text stays empty. */
export function withoutLastGrapheme(text: string): string {
  const all = graphemes(text);
  return all.slice(0, -1).join('');
}
