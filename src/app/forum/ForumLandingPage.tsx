// /forum: the public community's landing page, drawn with the light design tokens.
import type { CSSProperties } from 'react';
import { ArrowUpRight, Code2, GraduationCap, Languages, Search, Stethoscope } from 'lucide-react';
import { forumCategories, totalDiscussions, type CategoryColor } from './forumCategories';
import './forum.css';

/**
 * Nothing ties these keys to the slugs in forumCategories at compile time. A field added there
 * without an entry here still compiles and shows the graduation cap, so add its icon in the same
 * change.
 */
const categoryIcons = {
  'high-school': GraduationCap,
  medicine: Stethoscope,
  programming: Code2,
  languages: Languages,
} as const;

/**
 * Typed as a Record, so a new CategoryColor does not compile until it has a pair here. The values
 * are references to CSS custom properties, which the browser resolves from the loaded styles;
 * restyling a shared token such as `--danger` therefore recolours the rose card as well.
 */
const categoryColors: Record<CategoryColor, { color: string; soft: string }> = {
  purple: { color: 'var(--accent-primary)', soft: 'var(--accent-soft)' },
  rose: { color: 'var(--danger)', soft: 'var(--danger-soft)' },
  blue: { color: 'var(--accent-blue)', soft: 'var(--accent-blue-soft)' },
  green: { color: 'var(--accent-green)', soft: 'var(--accent-green-soft)' },
};

/**
 * Renders from constant data alone, with no state, effect or browser object. The same component
 * runs under renderToString in prerender.tsx and is then hydrated in the browser, and both runs
 * must give the same markup: a clock, a random value or a read of `window` in this render would
 * break the build or cause a hydration mismatch.
 */
export function ForumLandingPage() {
  return (
    <div className="forum-page" dir="ltr" lang="en">
      <header className="forum-topbar">
        <a className="forum-brand" href="/">
          <span className="forum-brand-mark" aria-hidden="true">
            <GraduationCap size={18} />
          </span>
          <span className="forum-brand-name">Tarnquil</span>
          <span className="forum-brand-tag">Community</span>
        </a>
        <nav className="forum-nav" aria-label="Site">
          <a href="/">Workspace</a>
          <a href="/forum" className="is-active" aria-current="page">
            Forums
          </a>
          <a href="/guidelines">Guidelines</a>
        </nav>
        <a className="forum-open" href="/">
          Open Tarnquil
        </a>
      </header>

      <main className="forum-main">
        <section className="forum-hero">
          <div>
            <p className="forum-eyebrow">Public study community</p>
            <h1 className="forum-hero-title">
              Questions become clearer when students build the answer together.
            </h1>
            <p className="forum-hero-line">
              Browse indexed study discussions, practical summaries, and shared resources by field. Public
              pages remain readable without an account.
            </p>
          </div>
          <div className="forum-hero-stat">
            <strong>{totalDiscussions}</strong>
            <span>helpful discussions</span>
          </div>
        </section>

        <div className="forum-search" aria-disabled="true">
          <Search size={18} aria-hidden="true" />
          <input
            type="search"
            placeholder="Search summaries, questions, and study resources..."
            aria-label="Search summaries, questions, and study resources"
            disabled
          />
          <span className="forum-soon">Coming soon</span>
        </div>

        <section className="forum-fields">
          <div className="forum-fields-head">
            <div>
              <h2>Explore by study field</h2>
              <p dir="rtl" lang="ar">
                اختر مجال الدراسة وابدأ من أفضل النقاشات والملخصات
              </p>
            </div>
            <span className="forum-fields-count">{forumCategories.length} categories</span>
          </div>
          <div className="forum-category-grid">
            {forumCategories.map((category) => {
              // The slug is a plain string, so the cast only satisfies the compiler and checks
              // nothing. The `??` does the work at run time: 'medicine' finds Stethoscope, while a
              // slug without an entry gives undefined, which React would refuse to render as an
              // element type, and so becomes GraduationCap.
              const Icon = categoryIcons[category.slug as keyof typeof categoryIcons] ?? GraduationCap;
              // Needs no fallback, unlike the icon, because the color is a CategoryColor and the
              // Record covers that whole union. Programming is 'blue', which gives
              // `var(--accent-blue)` and `var(--accent-blue-soft)`.
              const palette = categoryColors[category.color];
              // CSSProperties does not declare custom properties, hence the cast. React passes
              // names that begin with `--` through unchanged, and the elements inside the card
              // inherit them, so the style rules can read one pair of names whatever the field's
              // color.
              const style = {
                '--category-color': palette.color,
                '--category-soft': palette.soft,
              } as CSSProperties;
              // The slug is both the React key and the last segment of the address, so it must be
              // unique and fit a URL path as it stands: 'high-school' links to /forum/high-school.
              return (
                <a
                  key={category.slug}
                  className="forum-category"
                  href={`/forum/${category.slug}`}
                  style={style}
                >
                  <span className="forum-category-top">
                    <span className="forum-category-icon" aria-hidden="true">
                      <Icon size={20} />
                    </span>
                    <ArrowUpRight className="forum-category-arrow" size={18} aria-hidden="true" />
                  </span>
                  <span className="forum-category-name">{category.nameEn}</span>
                  <span className="forum-category-name-ar" dir="rtl" lang="ar">
                    {category.nameAr}
                  </span>
                  <span className="forum-category-line">{category.line}</span>
                  <span className="forum-category-foot">
                    <span className="forum-category-posts">{category.posts} posts</span>
                    <span className="forum-category-explore">Explore</span>
                  </span>
                </a>
              );
            })}
          </div>
        </section>

        <section className="forum-note">
          <div>
            <strong>Built for useful, respectful study conversations.</strong>
            <p>Posts and attachments follow community moderation and copyright guidelines.</p>
          </div>
          <a href="/guidelines">Read guidelines</a>
        </section>
      </main>
    </div>
  );
}
