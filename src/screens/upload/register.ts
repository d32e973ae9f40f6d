// Makes the file import screen the one that the "fileUpload" route opens. Imported once, for its
// effect, where the app registers its screens.
import { createElement } from 'react';
import { lazyScreen } from '../shell/lazy-screen';
import { registerRoute } from '../shell/routes';
import type { FileUploadScreenProps } from './FileUploadScreen';

// Loaded when first opened, so the code stays out of what the first screen needs.
const FileUploadScreen = lazyScreen<FileUploadScreenProps>(() =>
  import('./FileUploadScreen').then((m) => m.FileUploadScreen),
);

registerRoute('fileUpload', (args) => createElement(FileUploadScreen, { sharedFile: args?.sharedFile }));
