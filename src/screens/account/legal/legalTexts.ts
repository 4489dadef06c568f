/**
 * The two legal texts, one string per paragraph. Headings are paragraphs of
 * their own that begin with their number, so the pages render every paragraph
 * alike. The prose lives in JSON to keep it apart from code and easy to revise.
 */
import privacyPolicyParagraphs from './privacyPolicy.json';
import serviceAgreementParagraphs from './serviceAgreement.json';

export const privacyPolicy: readonly string[] = privacyPolicyParagraphs;
export const serviceAgreement: readonly string[] = serviceAgreementParagraphs;
