// The fourteen views of the workspace, with their names and subtitles in both languages.
import type { ViewId } from './types';

/**
 * The four strings are all required, so an entry that lacks one of its translations does not
 * compile.
 */
export interface ViewMetaEntry {
  ar: string;
  en: string;
  subtitleAr: string;
  subtitleEn: string;
}

/**
 * Typing the table as a Record over ViewId makes the compiler ask for an entry for each id and
 * reject a key that is not an id. The order of the entries matters too: viewIds takes its order
 * from the keys here, so moving an entry moves its id in that list.
 */
export const viewMeta: Record<ViewId, ViewMetaEntry> = {
  home: {
    ar: 'اليوم',
    en: 'Today',
    subtitleAr: 'نظرة واحدة على يومك الدراسي',
    subtitleEn: 'Your study day at a glance',
  },
  focus: {
    ar: 'التركيز',
    en: 'Focus',
    subtitleAr: 'ادخل الجلسة وأنجز مهمة واحدة',
    subtitleEn: 'Enter a session and finish one thing',
  },
  planner: {
    ar: 'المخطط',
    en: 'Planner',
    subtitleAr: 'المهام وخطة الأسبوع',
    subtitleEn: 'Tasks and your weekly plan',
  },
  calendar: {
    ar: 'الجدول الدراسي',
    en: 'Academic Calendar',
    subtitleAr: 'حصصك ومواعيد الامتحانات',
    subtitleEn: 'Your schedule and exam dates',
  },
  mindmap: {
    ar: 'خرائط المفاهيم',
    en: 'Mind Maps',
    subtitleAr: 'ابنِ خرائط ذهنية تفاعلية لربط أفكارك',
    subtitleEn: 'Build interactive mind maps to link ideas',
  },
  grades: {
    ar: 'الدرجات والمعدل',
    en: 'Grade Tracker',
    subtitleAr: 'تتبع الدرجات وتوقع معدلك التراكمي GPA',
    subtitleEn: 'Track grades and predict your GPA',
  },
  library: {
    ar: 'المكتبة',
    en: 'Library',
    subtitleAr: 'ملفاتك وفيديوهاتك وبطاقات المراجعة',
    subtitleEn: 'Materials, videos, and review cards',
  },
  community: {
    ar: 'المجتمع',
    en: 'Community',
    subtitleAr: 'غرف تركيز ومجموعات وتحديات',
    subtitleEn: 'Focus rooms, groups, and challenges',
  },
  progress: {
    ar: 'التقدم',
    en: 'Progress',
    subtitleAr: 'افهم عاداتك واحتفل بتطورك',
    subtitleEn: 'Understand your habits and growth',
  },
  rewards: {
    ar: 'المكافآت',
    en: 'Rewards',
    subtitleAr: 'حوّل وقت المذاكرة إلى مزايا',
    subtitleEn: 'Turn study time into useful rewards',
  },
  settings: {
    ar: 'الحساب',
    en: 'Profile',
    subtitleAr: 'الخصوصية والمظهر وتفضيلات الدراسة',
    subtitleEn: 'Privacy, appearance, and preferences',
  },
  feed: {
    ar: 'المنشورات',
    en: 'Social Feed',
    subtitleAr: 'مشاركة التحديثات وصور المذاكرة مع الطلاب',
    subtitleEn: 'Share study updates and pictures with students',
  },
  friends: {
    ar: 'الأصدقاء والدردشة',
    en: 'Friends & DM',
    subtitleAr: 'المذاكرة والدردشة الخاصة وتتبع المهام معاً',
    subtitleEn: 'Study, private chat, and track tasks together',
  },
  classes: {
    ar: 'كلاسات المذاكرة',
    en: 'Study Classes',
    subtitleAr: 'مجموعات دراسية خاصة مع مهام وشات وفيديوهات',
    subtitleEn: 'Private study groups with tasks, chat, and videos',
  },
};

/** The view ids in table order. */
export const viewIds = Object.keys(viewMeta) as ViewId[];

/**
 * Narrows an unknown value to ViewId by looking it up in viewMeta, so the check follows the table
 * without a second list of ids to maintain.
 */
export function isViewId(value: unknown): value is ViewId {
  // Both halves are needed. The lookup turns its key into a string, so without the typeof test the
  // array ['home'] would pass as 'home'. Object.hasOwn sees only the table's own keys, so
  // 'toString' or 'constructor' gives false, where the `in` operator would find them on the
  // prototype.
  return typeof value === 'string' && Object.hasOwn(viewMeta, value);
}
