/*
 * Offers the result screens for registration and loads their styles.
 */
import './results.css';
import { resultScreens } from './scan-result';

export const screens = { ...resultScreens };
