/*
 * Renders the terms page, building its items afresh from the build settings on each render.
 */
import { settings } from '../../settings';
import { PolicyDocument } from '../policy/PolicyDocument';
import { termsOfUseItems } from './termsOfUseText';

export function TermsOfUse() {
  return <PolicyDocument items={termsOfUseItems(settings())} titleSize={28} testID="termsofuse-page" />;
}
