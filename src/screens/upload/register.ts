// Makes the file import screen the one that the "fileUpload" route opens. Imported once, for its
// effect, where the app registers its screens.
import { createElement } from 'react';
import { registerRoute } from '../common/routes';
import { FileUploadScreen } from './FileUploadScreen';

registerRoute('fileUpload', () => createElement(FileUploadScreen));
