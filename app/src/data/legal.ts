// The read-only Terms and Privacy pages. Kept as blocks rather than one long
// string so the screen can style dates, headings and paragraphs differently.
export type LegalBlock =
  | { kind: 'date'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'section'; title: string };

/**
 * A page is flat: a section block holds only its heading, and the paragraphs after it belong to it
 * until the next section block. Nothing in the types enforces the rest of the layout; data.test.ts
 * does, by reading the blocks back. The first block must be the date, paragraphs before the first
 * section are the opening, and a second date further down makes the test throw. For TERMS that
 * reading gives an opening of 3 and then sections of 3, 4, 2 and so on.
 */
export interface LegalPage {
  /**
   * The page's own name, kept apart from the blocks, so it is not repeated as a first section and
   * does not count as one. It is plain text, so the ampersand in "Terms & Conditions" is written
   * as it is and not as an HTML entity. The test compares it letter for letter, and the page texts
   * refer to each other by these names, so a renamed page also needs its mentions in the other
   * page changed.
   */
  title: string;
  /**
   * Order carries the meaning here: moving a paragraph past a section block puts it under another
   * heading, even though the paragraph itself is unchanged. The readonly array type makes the
   * compiler refuse a push, a sort in place or an assignment to an element, but it has no effect
   * at run time, since nothing is frozen. Code that wants another order or a subset should build a
   * new array, because both pages are single module-level objects shared by everything that
   * imports them.
   */
  blocks: readonly LegalBlock[];
}

/**
 * Written once and put into the texts by template literals: twice in TERMS (under Accounts and
 * Contact Us) and once in PRIVACY (under Contact Us). Those literals are evaluated while the
 * module loads, so this constant has to stay above both pages; declared below them, it would throw
 * a ReferenceError on import. The test spells the address out for itself and looks for it in the
 * last block of each page, so a new address must be changed there as well.
 */
const SUPPORT_EMAIL = 'support@quorvane.app';

/**
 * The declared return type matters in all three builders: without it, kind would be inferred as a
 * plain string and the result would not fit the LegalBlock union. The text is the date as people
 * read it; it is not parsed, so any wording would compile. The test compares the first block of
 * both pages with one and the same text, so the two pages have to be dated alike, and a revision
 * of either means changing both pages and the test together.
 */
const date = (text: string): LegalBlock => ({ kind: 'date', text });
/**
 * One call is one paragraph, and that is the unit the test counts: splitting a long text into two
 * calls raises its section's number by one, and joining two lowers it. The text is a plain string
 * without markup, so emphasis or a link inside a paragraph has no representation here. It must
 * hold more than white space, which the test checks for each paragraph of both pages. Values such
 * as the support address are already filled in by the time this is called.
 */
const p = (text: string): LegalBlock => ({ kind: 'paragraph', text });
/**
 * Carries a title and no text, so code that walks the blocks has to check kind before it reads
 * either field; the union makes the compiler insist on that. A heading starts a new group with a
 * count of zero, and the paragraphs that follow raise it. There is no separate key for a section,
 * so its title is also how it is found: the test looks up "Governing Law" by that exact wording,
 * and rewording the heading makes the lookup miss.
 */
const section = (title: string): LegalBlock => ({ kind: 'section', title });

/**
 * After the date come 3 opening paragraphs and 13 sections holding 26 paragraphs, which makes 1 +
 * 3 + 13 + 26 = 43 blocks. Besides those counts, two positions are fixed by the tests. The
 * paragraph directly after the "Governing Law" heading has to name England and Wales, so nothing
 * can be put between them, and the last block has to be the contact paragraph, so a new section
 * goes in before "Contact Us". Inserting one also means adding its count at the same place in the
 * test's list.
 */
export const TERMS: LegalPage = {
  title: 'Terms & Conditions',
  blocks: [
    date('November 16, 2017'),
    p(
      'These Terms & Conditions (“Terms”) govern your use of the Quorvane mobile application and the Quorvane web service (together, the “Service”), operated by Quorvane (“us”, “we” or “our”). Please read them carefully before using the Service.',
    ),
    p(
      'Your access to and use of the Service is conditioned on your acceptance of and compliance with these Terms. They apply to everyone who creates an account on, or otherwise uses, the Service.',
    ),
    p(
      'By creating an account or using the Service you agree to be bound by these Terms. If you disagree with any part of them, you may not use the Service.',
    ),

    section('Content'),
    p(
      'The Service lets you share information about yourself and your studies, such as your name, university, college, course, year of study, an optional profile photo, your weekly busy times, and the study groups you create or join (“Content”). You are responsible for the Content you post, including its lawfulness and accuracy.',
    ),
    p(
      'By posting Content you confirm that it is yours or that you have the right to use it, and that it does not infringe anyone else’s rights. You grant us a licence to store, copy and display that Content only as needed to run the Service, for example to show your profile and your free time to the members of your study groups.',
    ),
    p(
      'You must not post Content that is unlawful, offensive, harassing or misleading, or that impersonates another person, and you must not use invitations to send unwanted requests to other students. We may remove Content or restrict an account that breaks these rules. You keep your rights in your Content, and you can change or delete it at any time.',
    ),

    section('Accounts'),
    p(
      'When you create an account you must give us accurate, complete and current information, including an e-mail address that you can receive mail at. Giving false information is a breach of these Terms and may lead to the termination of your account.',
    ),
    p(
      'You are responsible for keeping your password safe and for all activity under your account. Choose a strong password that you do not use anywhere else, and do not share it with anyone.',
    ),
    p(
      `You must tell us straight away at ${SUPPORT_EMAIL} if you learn of any breach of security or unauthorised use of your account. If you forget your password, you can ask for a reset code, which we send to the e-mail address on your account.`,
    ),
    p(
      'The Service is intended for university students. You must not create an account for someone else, use another person’s name without their permission, or use a name that is offensive or vulgar.',
    ),

    section('Intellectual Property'),
    p(
      'The Service and its original content (other than Content provided by users), features and functionality are and will remain the exclusive property of Quorvane.',
    ),
    p(
      'Our name, logo and visual design may not be used in connection with any product or service without our prior written permission.',
    ),

    section('Links to Other Web Sites'),
    p(
      'The Service may contain links to third-party web sites or services that are not owned or controlled by Quorvane, such as the web sites of universities.',
    ),
    p(
      'Quorvane has no control over, and assumes no responsibility for, the content, privacy policies or practices of any third-party web sites or services. You agree that Quorvane shall not be responsible or liable for any damage or loss caused by, or in connection with, the use of any such content, goods or services.',
    ),
    p('We advise you to read the terms and privacy policies of any third-party web sites or services that you visit.'),

    section('Termination'),
    p(
      'We may suspend or terminate your account immediately, without prior notice or liability, if you breach these Terms.',
    ),
    p(
      'You may delete your account at any time from within the app. Deleting your account removes the account and its data, including your profile and photo, your busy times, and your study group memberships and invitations, from the Service.',
    ),
    p(
      'All provisions of these Terms which by their nature should survive termination shall survive it, including intellectual property provisions, disclaimers, indemnity and limitations of liability.',
    ),

    section('Indemnification'),
    p(
      'You agree to defend, indemnify and hold harmless Quorvane and its employees, contractors and agents from and against any claims, damages, obligations, losses, liabilities, costs and expenses (including reasonable legal fees) resulting from or arising out of your use of the Service, the Content you post, or your breach of these Terms.',
    ),

    section('Limitation of Liability'),
    p(
      'To the fullest extent permitted by law, Quorvane, its directors, employees, partners, agents and suppliers shall not be liable for any indirect, incidental, special, consequential or punitive damages, including loss of data, use or goodwill, resulting from your use of, or inability to use, the Service; from the conduct or Content of any other user; or from unauthorised access to or alteration of your Content. Nothing in these Terms limits liability that cannot be limited by law, such as liability for death or personal injury caused by negligence, or for fraud.',
    ),

    section('Disclaimer'),
    p(
      'Your use of the Service is at your own risk. The Service is provided on an “as is” and “as available” basis, without warranties of any kind, whether express or implied, including implied warranties of satisfactory quality, fitness for a particular purpose and non-infringement.',
    ),
    p(
      'Quorvane does not warrant that the Service will be uninterrupted, secure or free of errors, or that it will meet your needs. The free times shown for a group are only as accurate as the busy times that its members enter, so please confirm study sessions with your group.',
    ),

    section('Exclusions'),
    p(
      'Some jurisdictions do not allow the exclusion of certain warranties or the exclusion or limitation of liability for consequential or incidental damages, so the limitations above may not apply to you. Nothing in these Terms affects your statutory rights as a consumer.',
    ),

    section('Governing Law'),
    p(
      'These Terms are governed by and construed in accordance with the laws of England and Wales, without regard to conflict of law provisions, and the courts of England and Wales have jurisdiction over any dispute arising from them, without affecting any mandatory right you have to bring proceedings where you live.',
    ),
    p(
      'Our failure to enforce any right or provision of these Terms will not be considered a waiver of it. If a court holds any provision invalid or unenforceable, the remaining provisions stay in effect. These Terms are the entire agreement between you and us about the Service.',
    ),

    section('Changes'),
    p(
      'We may modify or replace these Terms at any time. If a revision is material, we will give at least 30 days’ notice in the app before the new terms take effect.',
    ),
    p(
      'By continuing to use the Service after those revisions take effect, you agree to be bound by the revised terms. If you do not agree to them, please stop using the Service and delete your account.',
    ),

    section('Privacy Policy and Cookie Policy'),
    p(
      'Your use of the Service is also governed by our Privacy Policy, which explains what information we keep and why, and how we use cookies and similar technologies. You can read it in the app alongside these Terms.',
    ),

    section('Contact Us'),
    p(`If you have any questions about these Terms, please contact us by e-mail at ${SUPPORT_EMAIL}.`),
  ],
};

/**
 * Built like the terms: the date, 4 opening paragraphs, then 15 sections holding 25 paragraphs, 45
 * blocks in all, with the contact paragraph last. Many sentences state what the software does:
 * which details are kept, that passwords and sign-in tokens are stored as hashes, that location is
 * not asked for, that e-mail is sent only for a password reset. A change to such behaviour needs a
 * change of wording here too. The location sentence, for one, agrees with the Android permission
 * list in prebuild.test.ts, which grants network access and nothing else.
 */
export const PRIVACY: LegalPage = {
  title: 'Privacy Policy',
  blocks: [
    date('November 16, 2017'),
    p(
      'Quorvane (“us”, “we” or “our”) operates the Quorvane mobile application and its web service (the “Service”), which helps university students form study groups, share their weekly schedules and find the times when everyone is free.',
    ),
    p(
      'This page tells you how we collect, use and disclose personal information when you use the Service. Quorvane is the data controller for the personal information described here.',
    ),
    p(
      'We will not use or share your information with anyone except as described in this Privacy Policy. We do not sell personal information and we do not show advertising.',
    ),
    p(
      'We use your information only to provide and improve the Service. You can delete your account at any time from within the app; doing so removes the account and its data from the Service. Unless defined otherwise here, terms used in this Privacy Policy have the same meanings as in our Terms & Conditions.',
    ),

    section('Information Collection and Use'),
    p(
      'When you create an account we ask for your name, university, college, course, year of study, e-mail address and a password. You may also add a profile photo, which we keep in an object store. As you use the Service we keep the weekly busy blocks you enter, the study groups you create or join, and the invitations you send and receive. We use this information, because it is needed to provide the Service you asked for, to sign you in, to show your profile to the members of your groups and to work out when your group is free. We never store your password itself, only a salted hash of it, and the sign-in tokens given to your device are likewise stored only as hashes.',
    ),

    section('Log Data'),
    p(
      'Like most online services, our servers record information that your device sends when it contacts the Service (“Log Data”). Log Data may include your device’s Internet Protocol (“IP”) address, the time of a request, the part of the Service requested and the response given.',
    ),
    p(
      'We use Log Data only to keep the Service running, to find and fix problems and to protect the Service against abuse, such as repeated attempts to guess passwords. We do not use it to build a profile of you, and we keep it only for a limited time.',
    ),

    section('Location Information'),
    p(
      'We do not collect your location. The Service does not ask for access to your device’s location, and the only place-related information we hold is the university and college that you enter on your profile.',
    ),

    section('Cookies'),
    p(
      'Cookies are small files stored on your device, often used by web sites to recognise you. We do not use cookies for advertising or tracking, and we do not use third-party analytics.',
    ),
    p(
      'To keep you signed in, the app keeps a sign-in token on your device (in the web version, in your browser’s storage). You can remove it at any time by signing out; you will then need to sign in again to use the Service.',
    ),

    section('Service Providers'),
    p(
      'We may use other companies to help us run the Service, for example to host our servers, to store profile photos and to deliver e-mail. They have access to your personal information only to perform these tasks on our behalf.',
    ),
    p(
      'They are obliged not to disclose your information or use it for any other purpose, and we choose providers that keep information secure.',
    ),

    section('Communications'),
    p(
      'We send you e-mail only when you ask to reset your password: the message contains a code that lets you choose a new one. We do not send newsletters or marketing, and we do not give your e-mail address to anyone for marketing.',
    ),

    section('Compliance with Laws'),
    p(
      'We will disclose your personal information where the law or a court order requires it, or where we believe in good faith that disclosure is necessary to comply with the law or a reasonable request from law enforcement, or to protect the security of the Service and its users.',
    ),

    section('Business Transaction'),
    p(
      'If Quorvane is involved in a merger, acquisition or sale of assets, your personal information may be transferred as part of that transaction. We will tell you in the app before your personal information is transferred and becomes subject to a different privacy policy.',
    ),

    section('Security'),
    p(
      'The security of your personal information is important to us: passwords and sign-in tokens are stored only as hashes, and we limit who can reach our systems. But no method of transmission over the Internet, or of electronic storage, is completely secure, and while we use reasonable means to protect your personal information, we cannot guarantee its absolute security.',
    ),

    section('International Transfer'),
    p(
      'Your information, including personal information, may be transferred to and kept on computers outside your country, where data protection laws may differ from those where you live.',
    ),
    p(
      'If you are outside the United Kingdom and choose to give us information, please note that we, or the providers who help us run the Service, may process it in the United Kingdom or in other countries.',
    ),
    p(
      'Where we transfer personal information out of the United Kingdom, we do so only to countries that UK law recognises as giving adequate protection, or with appropriate safeguards in place, such as contract terms approved for that purpose.',
    ),
    p(
      'We will take all steps reasonably necessary to ensure that your information is treated securely and in accordance with this Privacy Policy wherever it is processed.',
    ),

    section('Links to Other Sites'),
    p(
      'The Service may contain links to other sites that are not operated by us. If you follow a third-party link, you will be taken to that third party’s site. We strongly advise you to review the privacy policy of every site you visit.',
    ),
    p(
      'We have no control over, and assume no responsibility for, the content, privacy policies or practices of any third-party sites or services.',
    ),

    section('Children’s Privacy'),
    p('The Service is meant for university students and is not directed to anyone under the age of 16 (“Children”).'),
    p(
      'We do not knowingly collect personal information from Children. If you are a parent or guardian and you believe that a Child has given us personal information, please contact us and we will delete the account and its data.',
    ),

    section('Changes to This Privacy Policy'),
    p(
      'We may update this Privacy Policy from time to time. When we do, we will post the new Privacy Policy in the app and update the date at the top of it.',
    ),
    p('Please review this Privacy Policy from time to time. Changes take effect when they are posted in the app.'),
    p(
      'If a change materially affects how we use information you have already given us, we will tell you in the app before it takes effect, and you can delete your account if you do not agree.',
    ),

    section('Jurisdiction'),
    p(
      'This Privacy Policy is governed by the laws of England and Wales. Under UK data protection law you have the right to see, correct and erase the personal information we hold about you, and to complain to the Information Commissioner’s Office.',
    ),

    section('Contact Us'),
    p(
      `If you have any questions about this Privacy Policy, or wish to exercise your rights, please contact us by e-mail at ${SUPPORT_EMAIL}.`,
    ),
  ],
};
