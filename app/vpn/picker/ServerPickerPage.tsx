// The server picker: the smart line, all lines and favourites.
import type { Server } from '../servers';

/** What the picker closes with; back navigation closes it with null. */
export interface ServerPickerAnswer {
  fastestChosen: boolean;
  line: Server | null;
  goToVip: boolean;
}

export function ServerPickerPage() {
  return <section>选择线路</section>;
}
