/** The two legal pages: title and text. Loaded only with the pages themselves. */
import { privacyPolicy, serviceAgreement } from './legalTexts';

export type LegalKind = 'privacy' | 'service';

export const LEGAL_PAGES: Record<LegalKind, { title: string; paragraphs: readonly string[] }> = {
  privacy: { title: '隐私', paragraphs: privacyPolicy },
  service: { title: '服务协议', paragraphs: serviceAgreement },
};
