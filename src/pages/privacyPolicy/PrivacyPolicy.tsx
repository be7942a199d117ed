/*
 * Shows the privacy policy, building its items from the current settings at every render.
 */
import { settings } from '../../settings';
import { PolicyDocument } from '../policy/PolicyDocument';
import { privacyPolicyItems } from './privacyPolicyText';

export function PrivacyPolicy() {
  return <PolicyDocument items={privacyPolicyItems(settings())} titleSize={30} testID="privacypolicy-page" />;
}
