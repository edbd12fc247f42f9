// The toolkit's popover, with its backdrop and animations, in a file of its own: PopupMenu loads
// it at the user's first touch or key, so that the first screen does not wait for it.
import { IonPopover } from '@ionic/react';

export { IonPopover };
