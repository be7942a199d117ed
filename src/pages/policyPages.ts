/** The two policy pages, one chunk of the web build: apart, the document they share would go to the script loaded at start. */
export { PrivacyPolicy } from './privacyPolicy/PrivacyPolicy';
export { TermsOfUse } from './termsOfUse/TermsOfUse';
