// The one form of the four text pages: back link, title row, introduction, titled sections.
import { ArrowLeft, Award, Book, Mail, MapPin, Shield } from 'lucide-react';
import { clientSettings } from '../../shared/settings';
import { textPages, type TextPageIcon, type TextPageId } from './textPages';
import './site.css';

/**
 * The Record makes an icon obligatory for each name in TextPageIcon; `typeof Mail` stands for the
 * component type the lucide icons share.
 */
const icons: Record<TextPageIcon, typeof Mail> = { mail: Mail, award: Award, shield: Shield, book: Book };

/**
 * Looks up the wording by id and lays it out the same way for each page. Only 'about' adds the
 * contact list, and it does so inside the section loop: that page has one section, so the list
 * appears once, and a second section would show it again.
 */
function TextPage({ page }: { page: TextPageId }) {
  const content = textPages[page];
  const Icon = icons[content.icon];
  // Runs in the build-time render as well as in the browser, on all four pages. It therefore has
  // to work without a document, and the address and office must be equal in both runs for the
  // about page to hydrate cleanly.
  const settings = clientSettings();
  return (
    <div className="site-page" dir="ltr" lang="en">
      <main className="site-main site-main-narrow">
        <a className="site-back" href="/">
          <ArrowLeft size={16} aria-hidden="true" /> Back to Workspace
        </a>
        <div className="text-page-head">
          <span className="text-page-icon" aria-hidden="true">
            <Icon size={24} />
          </span>
          <h1 className="text-page-title">{content.heading}</h1>
        </div>
        <p className="text-page-intro">{content.intro}</p>
        <div className="text-page-sections">
          {content.sections.map((section) => (
            <section className="site-card text-page-section" key={section.title}>
              <h2>{section.title}</h2>
              <p>{section.body}</p>
              {page === 'about' && (
                <ul className="text-page-contacts">
                  <li>
                    <Mail size={16} aria-hidden="true" />
                    <strong>Email Support: </strong>
                    <a href={`mailto:${settings.supportEmail}`}>{settings.supportEmail}</a>
                  </li>
                  <li>
                    <MapPin size={16} aria-hidden="true" />
                    <strong>Operational Office: </strong>
                    <span>{settings.officeLocation}</span>
                  </li>
                </ul>
              )}
            </section>
          ))}
        </div>
      </main>
    </div>
  );
}

/**
 * Each exported page fixes one id, so the entry scripts and the pre-render table pick a component
 * and never pass an id themselves.
 */
export function AboutPage() {
  return <TextPage page="about" />;
}

export function GuidelinesPage() {
  return <TextPage page="guidelines" />;
}

export function PrivacyPage() {
  return <TextPage page="privacy" />;
}

export function TermsPage() {
  return <TextPage page="terms" />;
}
