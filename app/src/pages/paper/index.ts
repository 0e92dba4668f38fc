export { subjectCatalogue, type SubjectEntry } from './subjectCatalogue'
export { paperProgressText } from './progress'
export { openSubjoin, subjoinWriteUrl, withMainTextEntry } from './subjoins'
