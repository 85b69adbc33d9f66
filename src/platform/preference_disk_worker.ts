import { serveDisk, type DiskScope } from './preference_disk_service';

// The DOM typings see `self` as a window; a worker's scope has what the disk needs.
serveDisk(self as unknown as DiskScope);
