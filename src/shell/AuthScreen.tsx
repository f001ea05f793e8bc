// What the workspace shows when nobody is signed in: the story of the app and the form to sign in, create an
// account or enter the demo account. The actions themselves belong to the root.
import { useState, type FormEvent } from 'react';
import {
  ArrowLeft,
  ArrowRight,
  CalendarCheck,
  Check,
  EyeOff,
  GraduationCap,
  LoaderCircle,
  ShieldCheck,
  Sparkles,
  Trophy,
} from 'lucide-react';
import { pickText } from '../shared/i18n';
import type { Locale } from '../shared/types';
import './auth.css';

/**
 * The contract with the root. The screen keeps only what is typed and the chosen mode; the
 * request, its progress and its outcome come back through loading and error. The handlers return
 * nothing the screen waits for, so a success shows only when the root stops rendering this screen.
 */
export interface AuthScreenProps {
  locale: Locale;
  /**
   * While true, the submit and demo buttons are disabled, which also stops Enter in a field from
   * submitting. The language and mode buttons keep working.
   */
  loading: boolean;
  /**
   * Text ready to show, already in the reader's language; null shows no alert. The screen never
   * clears it, so it stays through a change of mode until the root passes another value.
   */
  error: string | null;
  onLocaleChange(): void;
  onSignIn(email: string, password: string): void;
  onSignUp(name: string, email: string, password: string): void;
  onDemo(): void;
}

type Mode = 'signin' | 'signup';

/**
 * Used both by the password field's minLength and by the check in submit, so the two cannot drift
 * apart. A password of 6 characters passes, one of 5 does not.
 */
export const minPasswordLength = 6;

/**
 * Draws one form for two modes. Sign-in and sign-up share the email and password fields and the
 * submit handler; the mode adds the name field, changes the wording and decides which callback
 * submit calls. The demo button bypasses the form and its checks.
 */
export function AuthScreen({
  locale,
  loading,
  error,
  onLocaleChange,
  onSignIn,
  onSignUp,
  onDemo,
}: AuthScreenProps) {
  const [mode, setMode] = useState<Mode>('signin');
  // The three values live here rather than in the fields, so a name typed in sign-up mode survives
  // a visit to sign-in mode, where its field is not rendered.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Arabic comes first, English second, in every call below.
  const tx = (ar: string, en: string) => pickText(locale, ar, en);
  // The arrow on the submit button points forward in reading direction, which is left in Arabic.
  const Arrow = locale === 'ar' ? ArrowLeft : ArrowRight;

  // Checks the form, then passes the values to the root exactly as typed. Nothing is awaited here,
  // and the fields keep their contents, so a refused attempt can be corrected and sent again.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    const form = event.currentTarget;
    // Found by the input's name attribute. If that name changed, the lookup would give null and
    // the address check built on it would pass silently, leaving only checkValidity to catch a
    // malformed address.
    const emailField = form.elements.namedItem('email') as HTMLInputElement | null;
    // The form's own checks only: a name the web API refuses (only spaces) comes back as its error text.
    const valid =
      form.checkValidity() &&
      email.trim() !== '' &&
      !emailField?.validity.typeMismatch &&
      password.length >= minPasswordLength;
    // The password length is compared separately because browsers apply minLength only to a value
    // the user has edited, not to one set by script. For example, 'mona' fails as an address, an
    // empty email fails as a required field, and '12345' fails on length.
    if (!valid) {
      form.reportValidity();
      return;
    }
    // The name goes along only in sign-up mode; in sign-in mode a name typed earlier is left out.
    if (mode === 'signup') onSignUp(name, email, password);
    else onSignIn(email, password);
  };

  // Built on each render so the texts follow the current locale. Each text also serves as its list
  // item's key, so the four must differ within a language.
  const features = [
    { icon: ShieldCheck, text: tx('جلسات تركيز موثقة', 'Verified focus sessions') },
    { icon: CalendarCheck, text: tx('مخطط ومكتبة ذكية', 'Planner and study library') },
    { icon: Trophy, text: tx('تحديات ومكافآت', 'Challenges and rewards') },
    { icon: EyeOff, text: tx('خصوصية ووضع متخفٍ', 'Privacy and ghost mode') },
  ];

  // The direction is set on the outermost element and the whole screen inherits it, except the
  // email and password fields, which stay left to right in Arabic too. The language, demo and mode
  // buttons have type="button" and sit outside the form, so pressing them never submits it. The
  // email and password inputs keep their place when the name field appears above them, so a mode
  // change reuses them and only switches the password's autocomplete hint between a current and a
  // new password.
  return (
    <div className="auth-screen" dir={locale === 'ar' ? 'rtl' : 'ltr'}>
      <section className="auth-story">
        <div className="auth-brand">
          <span className="auth-mark" aria-hidden="true">
            <GraduationCap size={22} />
          </span>
          <div>
            <strong>Tarnquil</strong>
            <span>your study operating system</span>
          </div>
        </div>
        <p className="auth-eyebrow">
          <Sparkles size={14} aria-hidden="true" />
          {tx('مساحة دراسة مبنية حول يومك', 'Built around your study day')}
        </p>
        <h2 className="auth-headline">
          <span>{tx('ذاكر بوضوح.', 'Study with clarity.')}</span>
          <span>{tx('تقدّم كل يوم.', 'Move forward daily.')}</span>
        </h2>
        <p className="auth-lead">
          {tx(
            'خطتك، جلسات التركيز، ملفاتك، أصدقاؤك وتقدمك في مساحة واحدة هادئة تساعدك تبدأ وتكمّل.',
            'Your plan, focus sessions, materials, friends, and progress in one calm space that helps you start and keep going.',
          )}
        </p>
        <ul className="auth-features">
          {features.map(({ icon: Icon, text }) => (
            <li key={text}>
              <Icon size={18} aria-hidden="true" />
              <span>{text}</span>
            </li>
          ))}
        </ul>
        <div className="auth-social">
          <div className="auth-badges" aria-hidden="true">
            {['س', 'M', 'ع', '+'].map((letter) => (
              <span key={letter}>{letter}</span>
            ))}
          </div>
          <div>
            <strong>{tx('طلاب يذاكرون الآن', 'Students studying now')}</strong>
            <span>{tx('انضم لغرفة تركيز أو ابدأ وحدك', 'Join a room or focus solo')}</span>
          </div>
        </div>
      </section>

      <section className="auth-panel">
        <div className="auth-panel-top">
          <div className="auth-brand auth-brand-small">
            <span className="auth-mark" aria-hidden="true">
              <GraduationCap size={18} />
            </span>
            <strong>Tarnquil</strong>
          </div>
          <button type="button" className="auth-language" onClick={onLocaleChange}>
            {tx('English', 'العربية')}
          </button>
        </div>

        <div className="auth-card">
          <h1>
            {mode === 'signin'
              ? tx('مرحبًا بعودتك', 'Welcome back')
              : tx('ابدأ رحلتك', 'Create your workspace')}
          </h1>
          <p className="auth-sub">
            {mode === 'signin'
              ? tx('كمّل من آخر نقطة وقفت عندها.', 'Continue exactly where you left off.')
              : tx('حساب واحد لكل خطتك وتقدمك.', 'One account for your plan and progress.')}
          </p>

          <form className="auth-form" onSubmit={submit}>
            {mode === 'signup' && (
              <label>
                <span>{tx('الاسم', 'Display name')}</span>
                <input
                  name="name"
                  required
                  autoComplete="name"
                  placeholder={tx('اكتب اسمك', 'Your name')}
                  value={name}
                  onChange={(e) => setName(e.target.value)}
                />
              </label>
            )}
            <label>
              <span>{tx('البريد الإلكتروني', 'Email address')}</span>
              <input
                name="email"
                type="email"
                required
                autoComplete="email"
                dir="ltr"
                placeholder="student@example.com"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
              />
            </label>
            <label>
              <span>{tx('كلمة المرور', 'Password')}</span>
              <input
                name="password"
                type="password"
                required
                minLength={minPasswordLength}
                dir="ltr"
                autoComplete={mode === 'signin' ? 'current-password' : 'new-password'}
                placeholder="••••••••"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
            </label>
            {error && (
              <p className="auth-error" role="alert">
                {error}
              </p>
            )}
            <button type="submit" className="auth-submit" disabled={loading}>
              {loading ? (
                <LoaderCircle className="auth-spinner" size={18} aria-label={tx('جارٍ التحميل', 'Loading')} />
              ) : (
                <>
                  <span>
                    {mode === 'signin'
                      ? tx('دخول لمساحتي', 'Enter my workspace')
                      : tx('إنشاء الحساب', 'Create account')}
                  </span>
                  <Arrow size={18} aria-hidden="true" />
                </>
              )}
            </button>
          </form>

          <div className="auth-divider">
            <span>{tx('أو جرّب المنصة فورًا', 'or explore instantly')}</span>
          </div>

          <button type="button" className="auth-demo" disabled={loading} onClick={onDemo}>
            <strong>{tx('الدخول بالحساب التجريبي', 'Continue with demo account')}</strong>
            <span>{tx('شاهد تجربة طالب كاملة', 'See a complete student workspace')}</span>
          </button>

          <p className="auth-switch">
            {mode === 'signin'
              ? tx('ليس لديك حساب؟', 'New to Tarnquil?')
              : tx('لديك حساب بالفعل؟', 'Already have an account?')}{' '}
            <button type="button" onClick={() => setMode(mode === 'signin' ? 'signup' : 'signin')}>
              {mode === 'signin' ? tx('أنشئ حسابًا', 'Create an account') : tx('سجّل الدخول', 'Sign in')}
            </button>
          </p>

          <p className="auth-note">
            <Check size={14} aria-hidden="true" />
            {tx('لا توجد بطاقة دفع مطلوبة', 'No payment card required')}
          </p>
        </div>
      </section>
    </div>
  );
}
