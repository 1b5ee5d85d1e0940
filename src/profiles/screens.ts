import './profiles.css';
import { listScreens } from './list';
import { newProfileScreens } from './new-profile';

export const screens = { ...newProfileScreens, ...listScreens };
