import type { ReactNode } from 'react';
import { assets } from '../../ui/assets';
import { IonContent } from '../../ui/ionic/IonCommon';
import './auth.css';

/** The login and sign-up pages' frame: background, logo and illustration over a centred column. */
export function AuthLayout({
  children,
  textured = false,
  label,
}: {
  children: ReactNode;
  /** The curtain texture over the background (sign-up). */
  textured?: boolean;
  label: string;
}) {
  return (
    <div className={`ion-page auth-page${textured ? ' auth-page--textured' : ''}`}>
      <IonContent className="auth-page__content" aria-label={label}>
        <main className="auth-page__column">
          {/* Sizes as auth.css draws them: the logo 50vw wide, the illustration 20vh high
              (28.2vh wide). Low priority: the form's own code comes first on a slow line. */}
          <img
            className="auth-page__logo"
            src={assets.logo.src}
            srcSet={assets.logo.srcSet}
            sizes="50vw"
            fetchPriority="low"
            decoding="async"
            alt="Tessaryn"
          />
          <img
            className="auth-page__illustration"
            src={assets.illustration.src}
            srcSet={assets.illustration.srcSet}
            sizes="28.2vh"
            fetchPriority="low"
            decoding="async"
            alt=""
          />
          {/* A form so that password managers know the fields; the buttons act themselves. */}
          <form className="auth-page__form" noValidate onSubmit={(event) => event.preventDefault()}>
            {children}
          </form>
        </main>
      </IonContent>
    </div>
  );
}
