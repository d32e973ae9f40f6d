// Makes the file import screen the one that the "fileUpload" route opens. Imported once, for its
// effect, where the app registers its screens.
import { createElement, lazy } from 'react';
import { registerRoute } from '../common/routes';

// Loaded when first opened, so the code stays out of what the first screen needs.
const FileUploadScreen = lazy(() =>
  import('./FileUploadScreen').then((m) => ({ default: m.FileUploadScreen })),
);

registerRoute('fileUpload', () => createElement(FileUploadScreen));
