// Imported first by the entry point: the catalogue load begins before the UI toolkit's modules are run.
import { startFirstCatalogue } from './catalogue_read';

startFirstCatalogue();
