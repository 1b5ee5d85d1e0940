/*
 * Loads the analyzer's styles and re-exports its screens as one object.
 */
import './analysis.css';
import { analyzerScreens } from './picker-page';

export const screens = { ...analyzerScreens };
