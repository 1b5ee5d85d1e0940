/*
 * Joins the profile screens into one table for registerScreens and loads their stylesheet.
 */
import './profiles.css';
import { historyScreens } from './history';
import { listScreens } from './list';
import { newProfileScreens } from './new-profile';

export const screens = { ...newProfileScreens, ...listScreens, ...historyScreens };
