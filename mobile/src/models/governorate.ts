// A governorate (province) the customer can choose.
import { _reqInt, _text, pick, type JsonObject } from './reader';

export class Governorate {
  readonly id!: number;
  readonly nameAr!: string;

  constructor(fields: Governorate) {
    Object.assign(this, pick(fields, ['id', 'nameAr']));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Governorate {
    // "code" is not kept, but a code of the wrong type still marks a bad answer.
    _text(json, 'code', '');
    return new Governorate({
      id: _reqInt(json, 'id'),
      nameAr: _text(json, 'name_ar', ''),
    });
  }
}
