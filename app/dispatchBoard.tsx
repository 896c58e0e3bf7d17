import React from 'react';

import { DispatchBoardWidget } from '@/dispatch_board/board_widget';
import { KSRoutePage } from '@/kestril/nav/nav';

export default function DispatchBoardRoute() {
  return <KSRoutePage name="dispatchBoard">{() => <DispatchBoardWidget />}</KSRoutePage>;
}
