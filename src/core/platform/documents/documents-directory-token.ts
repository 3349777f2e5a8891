import { loadedToken } from '../../di/service-registry';
import type { DocumentsDirectory } from './documents-directory';

// A registry key apart from the code it stands for: naming the directory loads none of it.
export const DocumentsDirectoryToken = loadedToken<DocumentsDirectory>('DocumentsDirectory');
