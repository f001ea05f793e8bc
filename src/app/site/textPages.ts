// The wording of the four text pages. Headings give the English first and the Arabic in parentheses.
export type TextPageId = 'about' | 'guidelines' | 'privacy' | 'terms';
/**
 * Names instead of components keep this module plain data with no React import. TextPage turns a
 * name into its icon, so a new name needs an entry in the map there too.
 */
export type TextPageIcon = 'mail' | 'award' | 'shield' | 'book';

export interface TextPageSection {
  /**
   * Also the React key of the section, so titles must differ within a page. The leading "1.", "2."
   * is part of the text and not generated: inserting or moving a section means renumbering the
   * others by hand.
   */
  title: string;
  /**
   * Becomes the text of a single paragraph. React escapes it, so a tag or link written here would
   * appear as characters; a section that needs a list or a link needs a change in TextPage, as the
   * contact list has.
   */
  body: string;
}

export interface TextPageContent {
  icon: TextPageIcon;
  /**
   * Both languages sit in one string inside a page marked as English and left-to-right, so the
   * browser's bidirectional text handling places the Arabic part within the line.
   */
  heading: string;
  /**
   * Shown above the sections as one paragraph. The privacy and terms pages repeat it in Arabic
   * within the same string, so a change to the English there needs the same change in the
   * parentheses.
   */
  intro: string;
  /**
   * Drawn in array order, with no sorting. An empty array would leave just the heading and the
   * introduction, and on the about page it would remove the contact details too, since they are
   * drawn within a section.
   */
  sections: TextPageSection[];
}

/**
 * Typed as a Record, so a new TextPageId does not compile until its content is here; it also needs
 * an exported page in TextPage.tsx, a route in prerender.tsx and an entry script. The text reaches
 * the reader twice, in the pre-rendered document and in the page's script, so both must come from
 * the same build or hydration finds different words. Nothing in this object enforces what the text
 * promises, such as contextual advertising for users under 18 or the export of account data: when
 * such a feature changes, change the wording with it.
 */
export const textPages: Record<TextPageId, TextPageContent> = {
  about: {
    icon: 'mail',
    heading: 'About & Contact (اتصل بنا)',
    intro:
      'Tarnquil exists to make studying feel less lonely and more rewarding. We turn study sessions into an engaging, gamified social experience: focus clocks that verify real work, friendly peer ranking that keeps you moving, and resource libraries where students share what helped them learn.',
    sections: [
      {
        title: 'Contact Channels (قنوات الاتصال)',
        body: 'Write to us for privacy requests about your data, for sponsorship of monitored study groups and campaigns, or to report a violation of the community guidelines. Every message is read by a person, and we answer within a few working days.',
      },
    ],
  },
  guidelines: {
    icon: 'award',
    heading: 'Community Guidelines (إرشادات المجتمع)',
    intro:
      'Tarnquil is a friendly, safe place to study, share and compete. These guidelines keep it that way for every student, whatever their age, school or field.',
    sections: [
      {
        title: '1. Safe Study Spaces (بيئة دراسة آمنة)',
        body: 'Treat every student with respect. Harassment, bullying, hate speech and sexual or otherwise inappropriate content are not allowed in chats, rooms, classes, posts or profiles. Live filters screen messages as they are sent, and every report reaches a moderator who reviews it and acts on it.',
      },
      {
        title: '2. Academic Integrity & Help (الأمانة الأكاديمية)',
        body: 'Summaries, notes, explanations and practice questions are welcome, and helping a classmate understand a topic is what this community is for. Sharing or asking for the answers to a live official exam is not: such posts are removed and the accounts involved may be suspended.',
      },
      {
        title: '3. AdSense UGC Policy Compliance (سياسات الإعلانات ومحتوى المستخدم)',
        body: 'Public posts and comments are scanned automatically and reviewed when reported, so that they stay suitable for the advertising that keeps Tarnquil free. Links to illegal downloads, pirated books or courses, spam and malware are removed, and repeated violations close the account.',
      },
    ],
  },
  privacy: {
    icon: 'shield',
    heading: 'Privacy Policy (سياسة الخصوصية)',
    intro:
      'We collect only what Tarnquil needs to run your study workspace, we protect the students who use it, and we never sell their data. (نجمع فقط ما يحتاجه Tarnquil لتشغيل مساحة دراستك، ونحمي الطلاب الذين يستخدمونه، ولا نبيع بياناتهم أبداً.)',
    sections: [
      {
        title: '1. Data We Collect (البيانات التي نجمعها)',
        body: 'A minimal profile (your display name, e-mail address, study field and an optional picture) and your verified study logs: focus sessions, tasks, decks, grades and progress. We do not read your contacts, your location or data from other apps.',
      },
      {
        title: '2. Minor & Children COPPA Compliance (حماية بيانات القاصرين)',
        body: 'Many of our students are minors. We never sell their data or build advertising profiles of them, and users under 18 are shown contextual advertising only, chosen from the page they are reading and never from their history or behaviour.',
      },
      {
        title: '3. Cookies & Ads (ملفات تعريف الارتباط والإعلانات)',
        body: 'We use cookies and device storage to keep you signed in and to remember your language and theme. Our advertising partner uses cookies to show and measure ads, within the contextual-only rule for users under 18.',
      },
      {
        title: '4. Data Portability & Deletion (حق تصدير وحذف البيانات)',
        body: 'From the workspace settings you can export all of your account data as a file at any time, or delete your account, which removes your profile and your study records from our service.',
      },
    ],
  },
  terms: {
    icon: 'book',
    heading: 'Terms of Service (شروط الخدمة)',
    intro:
      'By using Tarnquil you agree to study honestly, to compete fairly and to respect the community. (باستخدامك Tarnquil فإنك توافق على الدراسة بأمانة والمنافسة بنزاهة واحترام المجتمع.)',
    sections: [
      {
        title: '1. Verified Study & Anti-Cheat Policy (نزاهة الدراسة ومنع الغش)',
        body: 'Points and study coins are earned only through the focus timer and the video tracker. Automating sessions, faking activity or exploiting faults to gain rewards leads to the suspension of the account and the removal of the rewards gained.',
      },
      {
        title: '2. Cash Prizes & Competitions Compliance (الجوائز النقدية والمسابقات)',
        body: 'Sponsored challenges never charge an entry fee. Prizes are paid to the winners through regional payment providers once their results have been verified, under the rules published with each challenge.',
      },
      {
        title: '3. User Conduct & UGC Rules (محتوى المستخدم والتعليقات)',
        body: 'Do not post unlicensed materials, slurs, spam or advertising. Moderation removes such content and may restrict or close the accounts that post it.',
      },
    ],
  },
};
