// The question bank's deck tree: every level of every deck path becomes a node, and a leaf deck of more than 30
// questions is divided into subject nodes by fixed whole-word patterns. Each question of a divided deck is marked
// with its subject node's id (`virtualDid`), which the progress view groups reviews by.
import type { QBankDeck, QBankNodeId, QBankQuestion, QBankTree, QBankTreeNode } from './qbankTypes';

const words = (alternatives: string) => new RegExp(`\\b(${alternatives})\\b`, 'i');

/** Subject key → pattern, in the order that decides ties. */
export const subjectPatterns: ReadonlyArray<readonly [string, RegExp]> = [
  ['Cardio', words('heart|cardi|valve|coronary|infarct|arter|ECG|EKG|aorta|myocard|arrhyth|hypertension')],
  ['Renal', words('nephr|renal|glomeru|kidney|tubule|urine|bladder|ureter')],
  ['Gastro', words('colon|stom|gastr|hepat|liver|pancrea|esophagus|bowel|cholang|gastric')],
  [
    'Endocrine',
    words('thyroid|insul|adrenal|cortisol|pituitary|hormone|glucagon|diabet|endocrine|parathyroid|pheo'),
  ],
  [
    'Neuro',
    words('brain|neuron|cerebe|spinal|nerve|cortex|seizure|stroke|mening|CSF|neuro|cognitive|cranial'),
  ],
  [
    'Heme/Onc',
    words(
      'leukemia|lympho|tumor|cancer|metast|anemia|hemoglobin|platelet|bleed|neutro|chemo|heme|onc|bleeding|coagulation',
    ),
  ],
  ['Pulmonary', words('lung|bronch|alveol|pneumo|pleur|respir|asthma|COPD|pulmonary|dyspnea')],
  [
    'Repro',
    words('ovary|uterine|uterus|testic|prostate|pregnancy|breast|menstru|vagina|repro|fertility|ovarian'),
  ],
  [
    'Psych',
    words(
      'depress|schizo|anxiety|bipolar|mania|halluc|psych|ADHD|phobia|OCD|psychiatry|delusion|personality',
    ),
  ],
  ['MSK', words('bone|muscle|joint|osteo|arthr|tendon|skeletal|myo|fracture|rheumat|MSK|sprain|ligament')],
  [
    'Biochem',
    words(
      'enzyme|pathway|glucose|glycogen|ATP|metabolic|protein|RNA|DNA|transcrip|transla|biochem|nucleotide|cycle',
    ),
  ],
  ['Derm', words('skin|rash|dermat|melan|plaque|lesion|pruritus|epiderm|dermal|acne|psoriasis')],
  ['Ophthal', words('eye|retin|glaucoma|cataract|cornea|vision|pupil|sclera|ophthal|optic|macula')],
  [
    'Gen Path',
    words('necro|apopto|cellular|hypertro|metaplas|dysplas|infarction|inflammation|necrosis|pathology'),
  ],
  [
    'Immunology',
    words(
      'antibody|antigen|T-cell|B-cell|lymphocyte|allergen|HLA|MHC|spleen|thymus|immun|complement|autoimmune',
    ),
  ],
  ['HY Arrows', words('arrow|increase|decrease|elevate|lower|upward|downward|up|down|arrows|↑|↓')],
];

export const otherSubject = 'Other';
const subjectKeys = new Set([...subjectPatterns.map(([key]) => key), otherSubject]);
export const splitThreshold = 30;

const publisherPrefixes = [/^\*?Rididodevovuro\s*/i, /^\*?Brondel\s*/i];

export function shownName(level: string): string {
  return publisherPrefixes.reduce((name, prefix) => name.replace(prefix, ''), level);
}

export function isSubjectNodeId(id: QBankNodeId): boolean {
  return typeof id === 'string' && id.startsWith('virtual-') && !id.startsWith('virtual-path-');
}

/** The subject key of one question's text, by the first pattern that matches it. */
export function subjectOf(question: QBankQuestion): string {
  const text = `${question.question} ${question.answer}`.replace(/<[^>]*>/g, ' ');
  for (const [key, pattern] of subjectPatterns) if (pattern.test(text)) return key;
  return otherSubject;
}

/**
 * A question's key for the deck being split: the key of a mark an earlier split of this same deck gave it (the key
 * depends only on the question's text, which never changes), else worked out from the text.
 */
function keyFor(question: QBankQuestion, markPrefix: string): string {
  const mark = question.virtualDid;
  if (mark?.startsWith(markPrefix)) {
    const key = mark.slice(markPrefix.length);
    if (subjectKeys.has(key)) return key;
  }
  return subjectOf(question);
}

const collator = new Intl.Collator();
const byName = (a: QBankTreeNode, b: QBankTreeNode) => collator.compare(a.name, b.name);

function rollUp(node: QBankTreeNode): number {
  if (isSubjectNodeId(node.id)) return node.cardCount;
  node.cardCount += node.children.reduce((sum, child) => sum + rollUp(child), 0);
  return node.cardCount;
}

export function buildDeckTree(decks: QBankDeck[], questions: QBankQuestion[]): QBankTree {
  const deckByPath = new Map<string, number>();
  for (const deck of decks) deckByPath.set(deck.name.replaceAll('\u001f', '::'), deck.id);

  const nodeByPath = new Map<string, QBankTreeNode>();
  const flatNodes: QBankTreeNode[] = [];
  for (const path of deckByPath.keys()) {
    const levels = path.split('::');
    for (let n = 1; n <= levels.length; n++) {
      const prefix = levels.slice(0, n).join('::');
      if (nodeByPath.has(prefix)) continue;
      const parts = prefix.split('::');
      const node: QBankTreeNode = {
        id: deckByPath.get(prefix) ?? `virtual-path-${prefix}`,
        name: shownName(parts[parts.length - 1]),
        fullName: prefix,
        parts,
        children: [],
        parent_id: null,
        cardCount: 0,
      };
      nodeByPath.set(prefix, node);
      flatNodes.push(node);
    }
  }

  // Deck ids are numbers and path ids text: keying the map by the value keeps the two kinds apart.
  const nodeById = new Map<QBankNodeId, QBankTreeNode>();
  for (const node of flatNodes) nodeById.set(node.id, node);
  const questionsByDid = new Map<number, QBankQuestion[]>();
  for (const q of questions) {
    const node = nodeById.get(q.did);
    if (!node) continue;
    node.cardCount++;
    let list = questionsByDid.get(q.did);
    if (!list) questionsByDid.set(q.did, (list = []));
    list.push(q);
  }

  const rootNodes: QBankTreeNode[] = [];
  for (const node of flatNodes) {
    if (node.parts.length === 1) {
      rootNodes.push(node);
      continue;
    }
    const parent = nodeByPath.get(node.parts.slice(0, -1).join('::'))!;
    node.parent_id = parent.id;
    parent.children.push(node);
  }
  for (const node of flatNodes) node.children.sort(byName);
  rootNodes.sort(byName);

  for (const node of flatNodes) {
    if (node.children.length > 0 || node.cardCount <= splitThreshold) continue;
    const own = typeof node.id === 'number' ? (questionsByDid.get(node.id) ?? []) : [];
    const markPrefix = `virtual-${node.id}-`;
    const byKey = new Map<string, QBankQuestion[]>();
    for (const q of own) {
      const key = keyFor(q, markPrefix);
      let list = byKey.get(key);
      if (!list) byKey.set(key, (list = []));
      list.push(q);
      delete q.virtualDid;
    }
    for (const key of [...subjectPatterns.map(([k]) => k), otherSubject]) {
      const marked = byKey.get(key);
      if (!marked) continue;
      const id = markPrefix + key;
      for (const q of marked) q.virtualDid = id;
      node.children.push({
        id,
        name: key,
        fullName: `${node.fullName}::${key}`,
        parts: [...node.parts, key],
        children: [],
        parent_id: node.id,
        cardCount: marked.length,
      });
    }
    node.cardCount = 0;
  }

  for (const root of rootNodes) rollUp(root);
  return { rootNodes, flatNodes };
}
