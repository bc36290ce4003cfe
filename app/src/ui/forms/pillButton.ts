// The class of the forms' filled action button; importing it brings its style sheet along.
import './pillButton.css';

export const PILL_BUTTON = 'app-pill-button';
