/*
 * Checks the shape of the two legal texts, which are arrays of paragraphs whose structure exists
 * only in their opening characters. A few patterns recognise section headings, numbered
 * subheadings and list items, and the helpers build on them to cut out the body under a heading
 * and collect its list markers. Shared rules on blanks, punctuation, brackets and heading order
 * run over both texts. Each document then has its own tests for counts, titles and numbering, so
 * adding or removing a paragraph means adjusting the figures here.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicy, serviceAgreement } from '@/screens/account/legal/legalTexts';

const SECTION = /^([一二三四五六七八])、/;
/**
 * Needs at least one dot and a blank after the number: "3.1.2 " yields 3.1.2, while a plain "3 "
 * is no heading.
 */
const NUMBERED = /^(\d+(?:\.\d+)+) /;
const CASE = /^（(\d+)）/;
const LETTER = /^([a-g])\. /;

const sectionOf = (p: string) => SECTION.exec(p)?.[1];
const numberOf = (p: string) => NUMBERED.exec(p)?.[1];
const isHeading = (p: string) => sectionOf(p) !== undefined || numberOf(p) !== undefined;
const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八'];

/** The privacy policy's sections begin after its introduction and list of contents. */
const POLICY_SECTIONS_START = 18;

/** The paragraphs after the heading that starts with `head`, up to the next heading. */
function bodyOf(paragraphs: readonly string[], head: string): string[] {
  // Takes the first match, so '3.1' finds 3.1 and not 3.1.1 behind it. For the policy, callers
  // pass the text without its contents list, or '五、' would stop at the entry there.
  const start = paragraphs.findIndex((p) => isHeading(p) && p.startsWith(head));
  expect(start, `heading ${head}`).toBeGreaterThanOrEqual(0);
  const rest = paragraphs.slice(start + 1);
  const end = rest.findIndex(isHeading);
  // No later heading means that the body runs to the end of the text.
  return end < 0 ? rest : rest.slice(0, end);
}

/** The list markers in a body, checking the items form one unbroken run. */
function listIn(body: readonly string[], marker: RegExp): string[] {
  const at = body.map((p) => marker.exec(p)?.[1]);
  const first = at.findIndex((m) => m !== undefined);
  const items = at.filter((m): m is string => m !== undefined);
  // Markers like [none, 1, 2, none] give first = 1 and two items, so slice(1, 3) must equal them;
  // a plain paragraph between items would put undefined in the slice. With no items both sides are
  // empty, and the caller's comparison fails instead.
  expect(at.slice(first, first + items.length)).toEqual(items);
  return items;
}

const numbers = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
/**
 * For 'e' the index is 4, so the first five letters, a to e, are returned.
 */
const letters = (last: string) => 'abcdefg'.slice(0, 'abcdefg'.indexOf(last) + 1).split('');

describe.each([
  ['privacy policy', privacyPolicy, POLICY_SECTIONS_START],
  ['service agreement', serviceAgreement, 0],
] as const)('%s paragraphs', (_name, paragraphs, sectionsStart) => {
  it('are trimmed single-line text with no doubled blanks', () => {
    for (const p of paragraphs) {
      expect(p.trim()).toBe(p);
      expect(p).not.toBe('');
      expect(p).not.toMatch(/\n| {2}|\u3000/);
    }
  });

  it('use full-width punctuation; an ASCII full stop only in a number or list letter', () => {
    for (const p of paragraphs) {
      expect(p, p).not.toMatch(/[,;:()?!"]/);
      // Removes a leading list letter and dotted numbers such as 3.1.2 first; any dot left over is
      // an ASCII full stop used as punctuation.
      const unnumbered = p.replace(LETTER, '').replace(/\d+(?:\.\d+)+/g, '');
      expect(unnumbered, p).not.toContain('.');
    }
  });

  it('close every bracket and quotation they open', () => {
    const pairs: [string, string][] = [['（', '）'], ['“', '”'], ['《', '》']];
    for (const p of paragraphs) {
      for (const [open, close] of pairs) {
        // Counted per kind of bracket within one paragraph: below zero means a closing mark came
        // before its opening one, above zero at the end means one was left open.
        let depth = 0;
        for (const ch of p) {
          if (ch === open) depth += 1;
          if (ch === close) depth -= 1;
          expect(depth, p).toBeGreaterThanOrEqual(0);
        }
        expect(depth, p).toBe(0);
      }
    }
  });

  it('never end on a heading, and a heading is followed by its body or its first subheading', () => {
    expect(isHeading(paragraphs[paragraphs.length - 1]!)).toBe(false);
    paragraphs.forEach((p, i) => {
      const next = paragraphs[i + 1];
      // The contents list consists of headings directly after one another, which the rule below
      // would reject.
      if (i < sectionsStart) return;
      if (!isHeading(p) || next === undefined || !isHeading(next)) return;
      // When two headings meet, the second must be the first child: 三、 has index 2, becomes "3"
      // and requires 3.1 next; 3.1 in turn requires 3.1.1. A sibling such as 3.4 straight after
      // 3.3 fails, as 3.3 would have no body.
      const parent = sectionOf(p) !== undefined ? String(ORDINALS.indexOf(sectionOf(p)!) + 1) : numberOf(p)!;
      expect(numberOf(next), `${p} → ${next}`).toBe(`${parent}.1`);
    });
  });
});

describe('privacy policy', () => {
  const intro = privacyPolicy.slice(0, 11);
  const contents = privacyPolicy.slice(11, POLICY_SECTIONS_START);
  const sections = privacyPolicy.slice(POLICY_SECTIONS_START).filter((p) => sectionOf(p) !== undefined);

  it('has 114 paragraphs', () => {
    expect(privacyPolicy).toHaveLength(114);
  });

  it('opens with eleven paragraphs that hold no heading or list item', () => {
    for (const p of intro) {
      expect(isHeading(p) || CASE.test(p) || LETTER.test(p), p).toBe(false);
    }
  });

  it('lists the seven section titles, then gives the seven sections under the same titles in order', () => {
    expect(contents.map(sectionOf)).toEqual(ORDINALS.slice(0, 7));
    // Whole paragraphs are compared, so a title reworded in only one of the two places fails here.
    expect(sections).toEqual(contents);
  });

  it('numbers its subsections in order, each inside the section of its number', () => {
    const found: string[] = [];
    let section = 0;
    for (const p of privacyPolicy.slice(POLICY_SECTIONS_START)) {
      const ordinal = sectionOf(p);
      // The section number carries over to the paragraphs that follow until the next section
      // heading, so each subsection's leading digit can be checked against it.
      if (ordinal !== undefined) section = ORDINALS.indexOf(ordinal) + 1;
      const n = numberOf(p);
      if (n === undefined) continue;
      expect(n.split('.')[0], p).toBe(String(section));
      found.push(n);
    }
    expect(found).toEqual([
      '1.1', '1.2', '1.3', '1.4', '1.5', '1.6', '1.7',
      '2.1', '2.2', '2.3',
      '3.1', '3.1.1', '3.1.2', '3.2', '3.3', '3.4',
      '4.1', '4.2',
      '6.1', '6.2', '6.3',
    ]);
  });

  it('holds its lists where they belong: eleven exempted cases, sharing a–e, disclosure a–f, protection a–g', () => {
    const sectionsText = privacyPolicy.slice(POLICY_SECTIONS_START);
    expect(listIn(bodyOf(sectionsText, '1.7'), CASE)).toEqual(numbers(11));
    expect(listIn(bodyOf(sectionsText, '3.1.2'), LETTER)).toEqual(letters('e'));
    expect(listIn(bodyOf(sectionsText, '3.4'), LETTER)).toEqual(letters('f'));
    expect(listIn(bodyOf(sectionsText, '五、'), LETTER)).toEqual(letters('g'));
    const listed = privacyPolicy.filter((p) => CASE.test(p) || LETTER.test(p));
    // Counts over the entire policy, introduction included: 29 items, exactly those of the four
    // lists above, so no stray item stands elsewhere.
    expect(listed).toHaveLength(11 + 5 + 6 + 7);
  });
});

describe('service agreement', () => {
  const headings = serviceAgreement.filter((p) => sectionOf(p) !== undefined);

  it('has 31 paragraphs: an opening, then eight articles headed 一 to 八', () => {
    expect(serviceAgreement).toHaveLength(31);
    expect(isHeading(serviceAgreement[0]!)).toBe(false);
    expect(headings.map(sectionOf)).toEqual(ORDINALS);
    expect(headings.map((h) => h.replace(SECTION, ''))).toEqual([
      '用户资格', '使用条款', '个人资料', '信息安全', '用户责任', '免责声明', '服务终止', '解释权',
    ]);
    expect(serviceAgreement.filter((p) => numberOf(p) !== undefined)).toEqual([]);
  });

  it('lists seven forbidden kinds of conduct and four events beyond its liability', () => {
    expect(listIn(bodyOf(serviceAgreement, '五、'), CASE)).toEqual(numbers(7));
    expect(listIn(bodyOf(serviceAgreement, '六、'), CASE)).toEqual(numbers(4));
    expect(serviceAgreement.filter((p) => CASE.test(p))).toHaveLength(11);
  });

  it('names the same operating company as the privacy policy', () => {
    // Takes the shortest run between 由 and 有限公司 that is followed by the operating phrase, so the
    // name is read from the policy and not repeated in the test.
    const company = /由(\S+?有限公司)开发和运营/.exec(privacyPolicy[1]!)?.[1];
    // Without this check a failed match would make the next line search for the text "与undefined".
    expect(company).toBeDefined();
    expect(serviceAgreement[0]).toContain(`与${company}`);
  });
});
