export {
  buildPagesApp,
  buildSearchApp,
  DEMO_CORPUS_DIR,
  REAL_PAGES_DIR,
  startLocalWeb,
  type LocalWeb,
  type LocalWebOptions,
  type RecordedRequest,
} from './localWeb';
export { loadCorpus, type CorpusPage } from './corpus';
