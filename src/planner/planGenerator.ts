// The plan panel's steps: a prompt falls into the first category one of whose keywords it contains (as a plain
// substring of the lower-cased prompt), and each category has four fixed steps. Nothing leaves the device.
import type { Locale } from '../shared/types';
import type { PlanSuggestion } from './plannerLogic';

export type PlanCategory = 'programming' | 'science' | 'languages' | 'general';

const keywords: [PlanCategory, string[]][] = [
  ['programming', ['برمج', 'code', 'python', 'js', 'react']],
  ['science', ['رياض', 'فيز', 'كيم', 'math', 'physics', 'exam']],
  ['languages', ['لغ', 'انجليز', 'english', 'vocab', 'read']],
];

export function classifyPrompt(prompt: string): PlanCategory {
  const text = prompt.toLowerCase();
  for (const [category, words] of keywords) if (words.some((word) => text.includes(word))) return category;
  return 'general';
}

type Step = [minutes: number, en: string, ar: string];

const steps: Record<PlanCategory, (prompt: string) => Step[]> = {
  programming: () => [
    [20, 'Read core documentation and syntax rules', 'قراءة وثائق البرمجة الأساسية ومفاهيمها'],
    [40, 'Write hands-on demo code and project modules', 'تطبيق عملي وكتابة كود تجريبي للمشروع'],
    [20, 'Debug issues and run functional test cases', 'تصحيح الأخطاء واختبار الكود البرمجي'],
    [15, 'Document the code structure and commit changes', 'توثيق العمل ومراجعة ما تم تعلمه'],
  ],
  science: () => [
    [25, 'Review key formulas and equations', 'مراجعة القوانين والمعادلات الأساسية ولخصها'],
    [45, 'Solve practice problems (3-5 math exercises)', 'حل مسائل وتطبيقات عملية (3-5 مسائل)'],
    [20, 'Take a mock quick quiz under time limits', 'إجراء اختبار قصير لقياس مستوى الاستيعاب'],
    [15, 'Review mistakes and revisit confusing concepts', 'مراجعة الأخطاء وتثبيت النقاط الصعبة'],
  ],
  languages: () => [
    [15, 'Memorize and review 10 new vocabulary terms', 'حفظ ومراجعة 10 كلمات جديدة وتكرارها'],
    [30, 'Read and summarize a targets-language article', 'قراءة مقال أو فصل باللغة المستهدفة وتلخيصه'],
    [
      20,
      'Listen to a short audio clip or educational podcast',
      'الاستماع لمقطع صوتي أو محادثة قصيرة وبودكاست',
    ],
    [15, 'Complete grammar worksheets and write 3 sentences', 'تطبيق القواعد وحل تمرين كتابي'],
  ],
  general: (prompt) => [
    [30, `Read and parse learning materials for: ${prompt}`, `قراءة ومراجعة محتوى: ${prompt}`],
    [20, 'Create flashcards for key definitions and terms', 'إنشاء بطاقات استذكار سريعة للمفاهيم الأساسية'],
    [25, 'Self-test with practice questions on target topics', 'اختبار الذات وحل أسئلة تقييم الفهم'],
    [15, 'Organize final notes and write a short summary', 'تنظيم مراجعة نهائية وكتابة ملخص الأفكار'],
  ],
};

/** The four steps for a prompt (as typed) in a language; the first three are checked. */
export function planSteps(prompt: string, locale: Locale): PlanSuggestion[] {
  return steps[classifyPrompt(prompt)](prompt).map(([duration, en, ar], index) => ({
    title: locale === 'ar' ? ar : en,
    duration,
    checked: index < 3,
  }));
}

/** The thinking pause before the steps show. */
export const planPauseMs = 1200;
