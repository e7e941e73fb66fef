export { directoryPlugin, type DirectoryHandle, type DirectoryOptions } from './register.ts';
export {
  resolveDirectory,
  parseDirectoryMode,
  demoDirectory,
  remoteDirectory,
  type Directory,
  type DirectoryMode,
  type DirectoryLog,
  type ResolveDeps,
} from './resolve.ts';
export { demoStations, demoEdgeStations, type StationRecord } from './demo-stations.ts';
export { DEMO_ARCHIVE_PATH, DEMO_CHAPTER_COUNT, demoChapterFor } from './media.ts';
export { loadArchiveCatalogue, type ArchiveCatalogue, type ArchiveFile } from './archive-catalogue.ts';
