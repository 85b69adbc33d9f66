/*
 * Serves the ticket list reading to the page through Comlink.
 */
import { expose } from 'comlink';
import { tecketListService } from './tecket_list_service';

expose(tecketListService);
