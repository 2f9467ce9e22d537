// The toolkit's modal, loaded by navigator.tsx apart from the first screen.
import { IonModal } from '@ionic/react';

export { IonModal };
