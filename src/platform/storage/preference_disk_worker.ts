/*
 * Runs the disk service inside a worker and exposes it through Comlink.
 */
import { expose } from 'comlink';
import { diskService } from './preference_disk_service';

expose(diskService());
