import { TecketModel, type TecketFields } from '../models/tecket_model';

const blank: TecketFields = {
  id: '1',
  isScanned: 'false',
  orderItem: 'null',
  scannedAt: 'null',
  ticketNo: 'KRV-0001',
  firstName: 'Jean',
  lastName: 'Dupont',
  variationName: 'null',
  variationValue: 'null',
  productName: 'Pass 1 jour',
  comment: 'null',
  orderNo: 'CMD-000001',
  organizerDate: 'null',
  organizerName: 'null',
  organizerPhoto: 'null',
  typeOrder: 'null',
};

/** A ticket for tests: plain defaults with the given texts in place. */
export function tecketWith(fields: Partial<TecketFields>): TecketModel {
  return new TecketModel({ ...blank, ...fields });
}
