// The study fields of the forum landing page, in the order shown.
export type CategoryColor = 'purple' | 'rose' | 'blue' | 'green';

export interface ForumCategory {
  /**
   * Serves the landing page as React key, link segment and icon lookup, so changing one moves the
   * field's address and can lose its icon.
   */
  slug: string;
  nameEn: string;
  nameAr: string;
  line: string;
  /**
   * Also feeds totalDiscussions, which is summed once when the module loads: 243 + 189 + 312 + 128
   * = 872. Edit the figure here and the hero follows at the next build.
   */
  posts: number;
  color: CategoryColor;
}

export const forumCategories: ForumCategory[] = [
  {
    slug: 'high-school',
    nameEn: 'High School',
    nameAr: 'الثانوية العامة والتحضير',
    line: 'General high school study discussions',
    posts: 243,
    color: 'purple',
  },
  {
    slug: 'medicine',
    nameEn: 'Medicine',
    nameAr: 'الطب والعلوم الصحية',
    line: 'Medical students study group',
    posts: 189,
    color: 'rose',
  },
  {
    slug: 'programming',
    nameEn: 'Programming',
    nameAr: 'البرمجة وعلوم الحاسب',
    line: 'Programming and CS study materials',
    posts: 312,
    color: 'blue',
  },
  {
    slug: 'languages',
    nameEn: 'Languages',
    nameAr: 'اللغات',
    line: 'Language learning resources',
    posts: 128,
    color: 'green',
  },
];

/** The hero's figure: every discussion across the fields. */
export const totalDiscussions = forumCategories.reduce((sum, c) => sum + c.posts, 0);
