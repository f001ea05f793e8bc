// /download: the Android app's download page, with the installation steps.
import { useState } from 'react';
import { ArrowRight, Bell, Download, ShieldCheck, Smartphone, WifiOff, Zap } from 'lucide-react';
import { clientSettings } from '../../shared/settings';
import { isolateLtr } from '../../shared/i18n';
import { apkFileName, apkUrl, installSteps } from './installSteps';
import '../site/site.css';

/**
 * The cards of the features section, in display order. `title` is also the React key, so two
 * entries can't share one. `icon` holds the component itself; the page renames it to `Icon` when
 * rendering, because JSX takes a lowercase tag for an HTML element. The Latin part of the second
 * `line` goes through `isolateLtr` because it sits inside a plain string, where the `LatinRun`
 * element can't be used.
 */
const features = [
  {
    icon: Zap,
    title: 'سرعة وأداء فائقين',
    line: 'تحميل محلي فوري لكافة الصفحات دون انتظار تحميل الشبكة.',
  },
  {
    icon: WifiOff,
    title: 'دعم غير متصل بالإنترنت',
    line: `تصفح بطاقات المراجعة ${isolateLtr('(Anki Decks)')} وملخصاتك دون الحاجة لاتصال بالإنترنت.`,
  },
  {
    icon: Bell,
    title: 'إشعارات الرسائل والمهام',
    line: 'استقبل إشعارات فورية بالرسائل الجديدة وتذكيرات فترات التركيز.',
  },
];

/** A Latin run in an Arabic heading or button, kept whole on one line so its parentheses stay around it. */
function LatinRun({ children }: { children: string }) {
  // Parentheses have no direction of their own, so at the edge of a Latin run in right-to-left
  // text they would follow the Arabic and could land on the wrong side. `bdi` with `dir="ltr"`
  // lays out the run by itself: "(Download APK)" keeps its opening parenthesis on the left and its
  // closing one on the right.
  return (
    <bdi dir="ltr" className="site-latin-run">
      {children}
    </bdi>
  );
}

/**
 * The download is an ordinary link: `apkUrl` is a path on the same site, so the browser honours
 * `download` and saves the file as `apkFileName`, with no script involved. The version, file size
 * and lowest Android release are literal text in the markup and have to be edited by hand when the
 * package changes. The footer credit comes from the runtime settings, so `dir="auto"` takes its
 * direction from the text itself.
 */
export function DownloadPage() {
  // Index of the highlighted step, null until one is clicked. Since 0 is the first step, it has to
  // be compared with `===` and not tested for truth. Clicking the highlighted step sets the same
  // index again, so it stays selected.
  const [selectedStep, setSelectedStep] = useState<number | null>(null);

  return (
    <div className="site-page">
      <main className="site-main">
        <a className="site-back" href="/">
          <ArrowRight size={16} aria-hidden="true" /> Back to Workspace (العودة للمذاكرة)
        </a>

        <header className="download-hero">
          <span className="download-badge">
            <Smartphone size={15} aria-hidden="true" /> Available Now for Android
          </span>
          <h1 className="download-title">تطبيق Tarnquil للأندرويد</h1>
          <p className="download-lead">
            احصل على التجربة الكاملة والسرعة القصوى لمنصة Tarnquil مباشرة على هاتفك الأندرويد. تحميل مباشر
            وسريع وآمن 100%.
          </p>
        </header>

        <div className="download-grid">
          <section className="site-card download-card">
            <h2 className="download-card-title">
              حمل التطبيق الآن <LatinRun>(Tarnquil APK)</LatinRun>
            </h2>
            <p className="download-meta">
              إصدار v2.0.0 · حجم الملف: 10.2 ميجابايت · يدعم أندرويد 8.0 فما فوق
            </p>
            <a className="download-button" id="download-apk-btn" href={apkUrl} download={apkFileName}>
              <Download size={18} aria-hidden="true" />
              تحميل تطبيق الأندرويد <LatinRun>(Download APK)</LatinRun>
            </a>
            <p className="download-safe">
              <ShieldCheck size={16} aria-hidden="true" />
              تم فحصه وتأمينه: الملف خالٍ من أي برمجيات ضارة وآمن تماماً للتثبيت.
            </p>
          </section>

          <section className="site-card download-features">
            <h2 className="download-features-title">
              لماذا تحمل التطبيق؟ <LatinRun>(App Features)</LatinRun>
            </h2>
            <ul>
              {features.map(({ icon: Icon, title, line }) => (
                <li className="download-feature" key={title}>
                  <span className="download-feature-icon" aria-hidden="true">
                    <Icon size={18} />
                  </span>
                  <div>
                    <strong>{title}</strong>
                    <p>{line}</p>
                  </div>
                </li>
              ))}
            </ul>
          </section>
        </div>

        <section className="download-steps">
          <h2 className="download-steps-title">
            خطوات التثبيت السهلة <LatinRun>(Installation Steps)</LatinRun>
          </h2>
          <div className="download-step-list">
            {installSteps.map((step, index) => {
              // At most one step matches: clicking the second stores 1, and the next render marks
              // index 1 and clears the previous one. The flag drives both the class and
              // `aria-pressed`, so the look and what a screen reader announces stay in agreement.
              const selected = selectedStep === index;
              return (
                <button
                  type="button"
                  key={step.titleEn}
                  className={selected ? 'download-step is-selected' : 'download-step'}
                  aria-pressed={selected}
                  onClick={() => setSelectedStep(index)}
                >
                  <span className="download-step-title">{step.titleAr}</span>
                  <span className="download-step-desc">{step.descAr}</span>
                  <span className="download-step-divider" aria-hidden="true" />
                  <span className="download-step-title" dir="ltr">
                    {step.titleEn}
                  </span>
                  <span className="download-step-desc" dir="ltr">
                    {step.descEn}
                  </span>
                </button>
              );
            })}
          </div>
        </section>
      </main>
      <footer className="site-footer" dir="auto">
        {clientSettings().footerCredit}
      </footer>
    </div>
  );
}
