import { gap, heading, paragraph, type PolicyItem, type PolicySettings, title } from '../policy/policyItems';

/** The privacy policy, top to bottom; the address comes from the build settings. */
export function privacyPolicyItems({ contactEmail }: PolicySettings): PolicyItem[] {
  return [
    gap(10),
    title('Privacy Policy'),
    gap(10),
    heading('General'),
    paragraph([
      '1. Lumeno ("we", "us", "our") collects and uses personal data, mainly data about how you use our products. We are committed to protecting that data and to meeting the legal requirements that apply to it.',
      '2. By using the app you agree to this Privacy Policy.',
      '3. We use and disclose your personal information only as this policy describes, and we share it with third parties only with your prior permission. We may update this policy from time to time. This policy forms part of our service agreement with you.',
    ]),
    heading('What information do we collect?'),
    paragraph([
      'The information we collect depends on how you use the app. It can include technical and device identifiers: the code version of the app, browser, internet service provider, IP address, platform, time stamps, application identifier, application version and distribution channel, device identifier, advertising identifier, network card (MAC) address, IMEI, device model and manufacturer, operating system version, the times you start and stop using the app, language, location, time zone and network status.',
      'Google Analytics for Firebase receives anonymous data about how the app is used, together with the mobile advertising ID, the IDFV or Android ID, and the app instance ID.',
      'Firebase Crashlytics collects the status, type and ID of your device anonymously and keeps them for up to 3 years, so that we can find and fix software errors.',
      'You may decline to give us some of this information, but you may then be unable to use some or all of the product.',
      'We collect three kinds of data:',
      '1. Device information: the model, operating system, identifiers and settings of the device you use the app on.',
      '2. Log information: how and when you use the app, and the errors and events it records while you do.',
      '3. Internet protocol address and device event information: the IP address your device connects from, and events such as crashes, system activity and the date and time of your requests.',
    ]),
    heading('How and why do we use this information?'),
    paragraph([
      'We do not collect personal information, so we do not use it.',
      'The information you submit and the information processed automatically are used to provide the services you ask for.',
      'We may use non-personal information to personalise your experience of the app and, to develop the Lumeno business, for promotion and marketing.',
    ]),
    heading('information security:'),
    paragraph([
      'We work hard to protect Lumeno and our users against unauthorised access to the information we hold, and against its unauthorised alteration, disclosure or destruction. In particular:',
      '1. We encrypt many of our services with SSL.',
      '2. We review how we collect, store and process information, including our physical security measures.',
      '3. We allow access to personal information only to staff, contractors and agents who need it to do their work and who are bound by strict duties of confidentiality.',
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
