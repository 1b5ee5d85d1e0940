import './profiles.css';
import { newProfileScreens } from './new-profile';

export const screens = { ...newProfileScreens };
