/*
 * Builds the terms of use as one flat list of items, in the order the array gives them: the title
 * between two gaps, an introduction, ten numbered sections and a closing acknowledgement. Each
 * section is a heading followed by a single paragraph, whose strings are passed together as one
 * array. The function keeps no state and returns a new list on every call, so its result depends
 * on the two settings alone. Those are used in one place each: the governing law inside the
 * sentence of section 9, and the contact address as a string of its own at the end of section 10.
 */
import { gap, heading, paragraph, type PolicyItem, type PolicySettings, title } from '../policy/policyItems';

/** The terms of use, top to bottom; the address and the governing law come from the build settings. */
export function termsOfUseItems({ contactEmail, governingLaw }: PolicySettings): PolicyItem[] {
  // Array order is the reading order, and the section numbers are plain text inside the headings,
  // so inserting or removing a section means renumbering the later ones by hand. The governing law
  // is dropped into the middle of a sentence that supplies its own full stop: a value of "Norway"
  // gives "the laws of Norway.", so the setting should be a bare name that reads well after "the
  // laws of". Neither setting is checked here. Only the closing paragraph is passed `last: true`;
  // if another paragraph is added below it, the flag has to move there.
  return [
    gap(10),
    title('Terms of Use - Lumeno'),
    gap(10),
    paragraph(
      [
        'Welcome to Lumeno! Please read these Terms of Use carefully before you use the Lumeno application (the "App"). These terms (the "Terms") govern your access to and use of the App and of the services that come with it. By using the App you agree to be bound by the Terms.',
      ],
      { indent: '   ' },
    ),
    gap(10),
    heading('1. Acceptance of Terms'),
    paragraph([
      'By using the App you confirm that you have read, understood and accepted these Terms. If you do not agree with them, you may not use the App.',
    ]),
    heading('2. User Eligibility'),
    paragraph([
      'You must be at least 13 years old to use the App. By using it you confirm that you are 13 or older and legally able to accept these Terms.',
    ]),
    heading('3. Face Scoring, Age testing and Skin condition testing Service'),
    paragraph([
      "Lumeno scores faces and estimates age and skin condition from the pictures you upload. The results are for entertainment only. A score is no measure of anyone's worth, and Lumeno does not support any discrimination against or harm to anyone on the grounds of a score.",
    ]),
    heading('4. Privacy'),
    paragraph([
      'Please read our Privacy Policy to learn how we collect, use and share personal information. By using the App you consent to the collection, use and sharing of your personal information as the Privacy Policy describes.',
    ]),
    heading('5. User Conduct'),
    paragraph([
      'You agree to use the App only for lawful purposes. In particular, you agree not to:',
      '',
      'a) upload, share or create content that is unlawful, harmful, threatening, abusive, hateful or otherwise objectionable;',
      "b) upload content that infringes anyone else's rights, including intellectual property and privacy rights;",
      'c) use face scores for any unlawful, discriminatory or harmful purpose;',
      'd) interfere with or disrupt the App, its servers or the networks connected to it;',
      'e) create more than one account or pretend to be someone else;',
      'f) access the App by automated means, such as bots or scrapers, without our written permission.',
    ]),
    heading('6. Intellectual Property Rights'),
    paragraph([
      'Lumeno and its licensors own all rights, title and interest in the App and its content. You may not copy, modify, distribute or sell anything you obtain through the App.',
    ]),
    heading('7. Limitation of Liability'),
    paragraph([
      'To the fullest extent the law allows, Lumeno is not liable for any direct, indirect, incidental, special or consequential damages that arise from your use of the App.',
    ]),
    heading('8. Modifications to the App and Terms'),
    paragraph([
      'We may change, suspend or discontinue the App, in whole or in part, at any time and without notice, and we may change these Terms at any time. If you keep using the App after a change, you accept the changed Terms.',
    ]),
    heading('9. Governing Law and Dispute Resolution'),
    paragraph([
      `These Terms are governed by the laws of ${governingLaw}. Any dispute arising from these Terms or from the App will be resolved only by arbitration.`,
    ]),
    heading('10. Contact Us'),
    paragraph([
      'If you have any questions, concerns or feedback about these Terms or the App, please write to us at:',
      contactEmail,
    ]),
    paragraph(
      ['By using the App, you acknowledge that you have read, understood and agreed to these Terms of Use.'],
      {
        last: true,
      },
    ),
  ];
}
