/*
 * Builds the privacy policy as a flat list of blocks, which the policy document component renders
 * from first to last. Each call returns a new array and changes nothing else; the contact address
 * is the one setting it uses. The wording is tied to the policy page tests: titles and headings
 * are compared word for word, point markers paragraph by paragraph, and several statements about
 * the photo, ads, analytics and crash reports by pattern. An edit to the text therefore often
 * needs a matching edit there.
 */
import { gap, heading, paragraph, type PolicyItem, type PolicySettings, title } from '../policy/policyItems';

/** The privacy policy, top to bottom; the address comes from the build settings. */
export function privacyPolicyItems({ contactEmail }: PolicySettings): PolicyItem[] {
  // Each string passed to `paragraph` becomes one line, pushed in by four spaces, so a numbered
  // point needs a string of its own: two points in one string would run together. Without `last`,
  // a paragraph ends with a line holding just the indent, which keeps the next heading clear; the
  // closing paragraph sets `last` and ends with the address. The tests match phrases such as
  // "photo is sent … to the Face++" within one line, so splitting such a sentence over two strings
  // breaks them. They also reject the word "location" in any paragraph, whatever its case.
  return [
    gap(10),
    title('Privacy Policy'),
    gap(10),
    heading('General'),
    paragraph([
      '1. Lumeno ("we", "us", "our") handles only the data that the app needs in order to work, to show ads and to find errors. This policy says what that data is, where it goes and why. We are committed to protecting it and to meeting the legal requirements that apply to it.',
      '2. By using the app you agree to this Privacy Policy.',
      '3. We use and share data only as this policy describes: with the services named below, and with no one else without your prior permission. We may update this policy from time to time. This policy forms part of our service agreement with you.',
    ]),
    heading('What information do we collect?'),
    paragraph([
      'The app has no accounts and never asks for your name, e-mail address or phone number. What it handles is this:',
      '1. Your photo. When you tap "Lumeno Score" with a photo on show, and after you have agreed to the notice the app shows before your first analysis, the photo is sent over an encrypted connection to the Face++ face-analysis service, which computes the score, the age and the skin figures. On the way it may pass through our own server, which forwards it and keeps nothing. The app does not store your photo: the copy it prepares on your device is deleted once it is no longer needed. The answer lives in the app\'s memory only until your next analysis or until the app is closed; it is neither saved nor sent anywhere else. Face++ handles the photo under its own terms. Nothing is sent while you only choose a photo, or when you tap "Not now".',
      '2. Advertising. The app shows ads from Google AdMob. The Google Mobile Ads SDK uses your device\'s advertising identifier, your consent choice, information about your device and its connection (such as its IP address, from which a general region may be estimated), and the ads you see and tap, to show ads, count them and protect them against fraud. Ads are personalised only where your consent choice allows it, and on iPhone the advertising identifier is used only if you allow tracking. Where your region requires a choice, you can change it at any time under "Privacy Settings" in the app\'s menu.',
      '3. Analytics. Google Analytics for Firebase records which screens of the app you visit and which steps of an analysis you take, together with an app instance identifier and basic device information (model, operating system version, language). It receives no photo and no result.',
      "4. Crash reports. When the app fails, Firebase Crashlytics receives a report with the error and where in the app it happened, and details of the device: its model, operating system version, free memory and storage, the app's version and an installation identifier. Reports carry no photo and no result.",
      'These services keep what they receive for a limited time under their own rules.',
    ]),
    heading('How and why do we use this information?'),
    paragraph([
      'Your photo is used for one thing only: the analysis you asked for, whose answer the app shows you on the result page. It is not used to identify you, and not for anything else.',
      'Advertising data is used to show the ads that keep the app free, and to personalise them only where you have agreed.',
      'Analytics data shows us which parts of the app are used, so that we can improve it. Crash reports serve to find and fix errors.',
      'We do not sell data, and we do not use any of it for marketing of our own.',
    ]),
    heading('information security:'),
    paragraph([
      'We work hard to protect Lumeno and our users against unauthorised access to the data the app handles, and against its unauthorised alteration, disclosure or destruction. In particular:',
      '1. Every connection that carries your data is encrypted (HTTPS).',
      '2. The app keeps no photo and no result on your device, and it leaves nothing of them in a device backup.',
      "3. We allow access to the services' data only to staff, contractors and agents who need it to do their work and who are bound by strict duties of confidentiality.",
      'Changes and updates to this Privacy Policy: if you keep using the app after we change this policy, you accept the changed policy. We will tell you about material changes by e-mail if we have your address on file, by a message in our services, or by a pop-up. A material change takes effect when you first use the app knowing of it, or 30 days after we give notice of it, whichever comes first.',
    ]),
    heading('contact us'),
    paragraph(
      // The address has a line of its own: an unbreakable word would leave the justified line
      // before it with wide gaps on a narrow screen.
      ['If you have any questions about this Privacy Policy, please write to us at:', contactEmail],
      {
        last: true,
      },
    ),
  ];
}
