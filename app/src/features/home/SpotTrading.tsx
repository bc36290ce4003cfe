// The home tab. For now: its title bar and the shortcut row; the balance, market selector
// and order book come with the spot-trading work.
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { assets } from '../../ui/assets';
import { MainIconsNav } from '../accounts/MainIconsNav';
import './spotTrading.css';

export function SpotTrading() {
  return (
    <div className="ion-page spot-trading">
      <IonHeader className="spot-trading__header">
        <IonToolbar>
          <div slot="start" className="spot-trading__logo">
            <img src={assets.icon} alt="Tessaryn" />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <MainIconsNav />
      </IonContent>
    </div>
  );
}
