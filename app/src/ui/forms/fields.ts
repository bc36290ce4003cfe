// Form fields' classes: the outlined look that several forms share, and the marks that make
// Ionic show a field's error text (it shows it only on an input both invalid and touched).
import './fields.css';

export const OUTLINED_FIELD = 'app-outlined-field';

export const fieldClasses = (base: string, invalid: boolean): string =>
  invalid ? `${base} ion-invalid ion-touched` : base;
