export { InfoFormPage } from './info-form-page';
export { EducationFormPage, EmploymentFormPage } from './entry-form-pages';
export { DocumentFormPage } from './document-form-page';
export { SignaturePage } from './signature-page';
export { SocialPage } from './social-page';
