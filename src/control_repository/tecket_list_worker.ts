import { serveTecketList, type TecketListScope } from './tecket_list_service';

// The DOM typings see `self` as a window; it is a worker's scope here.
serveTecketList(self as unknown as TecketListScope);
