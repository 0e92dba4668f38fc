export { subjectCatalogue, type SubjectEntry } from './subjectCatalogue'
