/*
 * Checks how deck paths and questions become a tree: which nodes exist, their order and counts,
 * and when a leaf deck is divided by subject. Building also writes `virtualDid` on the questions
 * passed in, so some tests look at the questions afterwards or build twice over the same objects.
 * Whole trees are mostly compared in a reduced form.
 */
import { describe, expect, it } from 'vitest';
import { buildDeckTree, shownName, subjectOf } from './qbankTree';
import type { QBankQuestion, QBankTreeNode } from './qbankTypes';
import { qbankQuestion } from './testing/qbankQuestions';

let seq = 0;
function q(did: number, question: string, answer = ''): QBankQuestion {
  seq++;
  return qbankQuestion({ id: String(seq), did, question, answer });
}
/**
 * The default text matches no subject pattern, so these questions land in Other when a deck is
 * divided. Each is its own object, since the builder marks them one by one.
 */
const many = (n: number, did: number, text = 'plain words') => Array.from({ length: n }, () => q(did, text));
/**
 * Leaves out `children` for a leaf, so expected trees list them only where there are some.
 */
const summary = (n: QBankTreeNode): unknown => ({
  id: n.id,
  name: n.name,
  count: n.cardCount,
  ...(n.children.length ? { children: n.children.map(summary) } : {}),
});

describe('deck tree', () => {
  it('makes a node of every level, path nodes where no deck has the path, sorted by name', () => {
    const tree = buildDeckTree(
      [
        { id: 10, name: 'Zoo' },
        { id: 11, name: 'Zoo::Cats' },
        { id: 5, name: 'Alpha\u001fBeta\u001fGamma' },
        { id: 12, name: 'Zoo::Ants' },
      ],
      [q(11, 'x'), q(5, 'y'), q(5, 'y'), q(10, 'z'), q(99, 'lost')],
    );
    // Counts include the levels below: Zoo has one question of its own and one from Cats. The
    // question of deck 99 has no node and is counted nowhere.
    expect(tree.rootNodes.map(summary)).toEqual([
      {
        id: 'virtual-path-Alpha',
        name: 'Alpha',
        count: 2,
        children: [
          {
            id: 'virtual-path-Alpha::Beta',
            name: 'Beta',
            count: 2,
            children: [{ id: 5, name: 'Gamma', count: 2 }],
          },
        ],
      },
      {
        id: 10,
        name: 'Zoo',
        count: 2,
        children: [
          { id: 12, name: 'Ants', count: 0 },
          { id: 11, name: 'Cats', count: 1 },
        ],
      },
    ]);
    // The flat list keeps the order in which paths were first met, with missing ancestors just
    // before the deck that needed them.
    expect(tree.flatNodes.map((n) => n.id)).toEqual([
      10,
      11,
      'virtual-path-Alpha',
      'virtual-path-Alpha::Beta',
      5,
      12,
    ]);
    const gamma = tree.flatNodes.find((n) => n.id === 5)!;
    expect(gamma).toMatchObject({
      fullName: 'Alpha::Beta::Gamma',
      parts: ['Alpha', 'Beta', 'Gamma'],
      parent_id: 'virtual-path-Alpha::Beta',
    });
  });

  it('keeps the later deck of two with the same path', () => {
    const tree = buildDeckTree(
      [
        { id: 1, name: 'A::B' },
        { id: 2, name: 'A\u001fB' },
      ],
      [q(2, 'x')],
    );
    // Both names become the path A::B, and the later id replaces the earlier one before nodes are
    // made.
    expect(tree.flatNodes.map((n) => n.id)).toEqual(['virtual-path-A', 2]);
  });

  // Each prefix is tried once, in a fixed order and at the start only. So the third row keeps a
  // prefix whose turn has passed, while the fourth loses both.
  it.each([
    ['*Rididodevovuro  Cardiology', 'Cardiology'],
    ['brondel Step 1', 'Step 1'],
    ['*Brondel*Rididodevovuro x', '*Rididodevovuro x'],
    ['Rididodevovuro Brondel Mixed', 'Mixed'],
  ])('shows %j as %j', (level, shown) => {
    expect(shownName(level)).toBe(shown);
  });

  it('splits a leaf deck only above 30 questions, and never a deck with children', () => {
    const at30 = buildDeckTree([{ id: 1, name: 'D' }], many(30, 1));
    expect(at30.rootNodes[0].children).toEqual([]);
    const at31 = buildDeckTree([{ id: 1, name: 'D' }], many(31, 1));
    // A deck is divided even when all its questions land in Other.
    expect(at31.rootNodes.map(summary)).toEqual([
      { id: 1, name: 'D', count: 31, children: [{ id: 'virtual-1-Other', name: 'Other', count: 31 }] },
    ]);
    const parent = buildDeckTree(
      [
        { id: 1, name: 'P' },
        { id: 2, name: 'P::C' },
      ],
      [...many(40, 1), q(2, 'x')],
    );
    expect(parent.rootNodes.map(summary)).toEqual([
      { id: 1, name: 'P', count: 41, children: [{ id: 2, name: 'C', count: 1 }] },
    ]);
  });

  it('sorts questions into subjects in table order, on text with tags blanked, and marks them', () => {
    const questions = [
      ...many(28, 7),
      q(7, 'The heart and the kidney'),
      q(7, 'Renal <b>tubule</b> question'),
      q(7, '<img src="heart.png"> what is shown', 'an <span class="heart">answer</span>'),
      q(7, 'cardiac output'),
    ];
    const tree = buildDeckTree([{ id: 7, name: 'Mixed' }], questions);
    // Subjects keep table order; sorting by name would put Other before Renal. Text with both
    // heart and kidney goes to Cardio, the earlier entry, and "cardiac" is not the whole word
    // "cardi".
    expect(tree.rootNodes.map(summary)).toEqual([
      {
        id: 7,
        name: 'Mixed',
        count: 32,
        children: [
          { id: 'virtual-7-Cardio', name: 'Cardio', count: 1 },
          { id: 'virtual-7-Renal', name: 'Renal', count: 1 },
          { id: 'virtual-7-Other', name: 'Other', count: 30 },
        ],
      },
    ]);
    expect(questions.slice(28).map((x) => x.virtualDid)).toEqual([
      'virtual-7-Cardio',
      'virtual-7-Renal',
      'virtual-7-Other',
      'virtual-7-Other',
    ]);
    const cardio = tree.rootNodes[0].children[0];
    expect(cardio).toMatchObject({ fullName: 'Mixed::Cardio', parts: ['Mixed', 'Cardio'], parent_id: 7 });
  });

  // Patterns need a word boundary at both ends. An arrow is not a word character, so it matches
  // between letters but not between spaces.
  it.each([
    ['cardi alone', 'Cardio'],
    ['cardiology', 'Other'],
    ['T-cell count', 'Immunology'],
    ['a↑b', 'HY Arrows'],
    ['a ↑ b', 'Other'],
    ['LUNG', 'Pulmonary'],
  ])('subject of %j is %s', (text, key) => {
    expect(subjectOf(q(1, text))).toBe(key);
  });

  it('gives the same tree and marks when built again over marked questions, and after a deletion', () => {
    const questions = [...many(20, 3, 'bone'), ...many(15, 3, 'skin rash'), ...many(5, 3)];
    const first = JSON.stringify(buildDeckTree([{ id: 3, name: 'S' }], questions));
    const marks = questions.map((x) => x.virtualDid);
    // The second build reads each subject back from its mark, removes the mark and writes it
    // again.
    expect(JSON.stringify(buildDeckTree([{ id: 3, name: 'S' }], questions))).toBe(first);
    expect(questions.map((x) => x.virtualDid)).toEqual(marks);
    const fewer = questions.slice(1);
    const again = buildDeckTree([{ id: 3, name: 'S' }], fewer);
    expect(again.rootNodes.map(summary)).toEqual([
      {
        id: 3,
        name: 'S',
        count: 39,
        children: [
          { id: 'virtual-3-MSK', name: 'MSK', count: 19 },
          { id: 'virtual-3-Derm', name: 'Derm', count: 15 },
          { id: 'virtual-3-Other', name: 'Other', count: 5 },
        ],
      },
    ]);
  });

  it('does not take a mark made for another deck', () => {
    const moved = many(31, 4, 'bone');
    // This mark does not start with virtual-4-, so it is ignored and the text "bone" decides.
    for (const x of moved) x.virtualDid = 'virtual-9-Derm';
    buildDeckTree([{ id: 4, name: 'X' }], moved);
    expect(moved[0].virtualDid).toBe('virtual-4-MSK');
  });
});
