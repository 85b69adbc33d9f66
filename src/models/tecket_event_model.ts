import { displayText, parseJsonObject, type JsonObject } from '../platform/json';
import { OperationError } from './errors/response_model';

export interface TecketEventFields {
  /** JSON member "_id". */
  readonly id: string;
  readonly isEnded: string;
  readonly name: string;
  readonly slug: string;
  readonly avatar: string;
  readonly image: string;
  readonly cover: string;
  readonly about: string;
  readonly createdAt: string;
  readonly isActive: string;
  readonly organizerDateFrom: string;
  readonly organizerDateTo: string;
  readonly user: string;
  readonly category: string;
}

/** The event being worked on; every field is the display text of its member ("null" when missing). */
export class TecketEventModel implements TecketEventFields {
  readonly id: string;
  readonly isEnded: string;
  readonly name: string;
  readonly slug: string;
  readonly avatar: string;
  readonly image: string;
  readonly cover: string;
  readonly about: string;
  readonly createdAt: string;
  readonly isActive: string;
  readonly organizerDateFrom: string;
  readonly organizerDateTo: string;
  readonly user: string;
  readonly category: string;

  constructor(fields: TecketEventFields) {
    this.id = fields.id;
    this.isEnded = fields.isEnded;
    this.name = fields.name;
    this.slug = fields.slug;
    this.avatar = fields.avatar;
    this.image = fields.image;
    this.cover = fields.cover;
    this.about = fields.about;
    this.createdAt = fields.createdAt;
    this.isActive = fields.isActive;
    this.organizerDateFrom = fields.organizerDateFrom;
    this.organizerDateTo = fields.organizerDateTo;
    this.user = fields.user;
    this.category = fields.category;
  }

  static fromJson(obj: JsonObject): TecketEventModel {
    return new TecketEventModel({
      id: displayText(obj.get('_id')),
      isEnded: displayText(obj.get('isEnded')),
      name: displayText(obj.get('name')),
      slug: displayText(obj.get('slug')),
      avatar: displayText(obj.get('avatar')),
      image: displayText(obj.get('image')),
      cover: displayText(obj.get('cover')),
      about: displayText(obj.get('about')),
      createdAt: displayText(obj.get('createdAt')),
      isActive: displayText(obj.get('isActive')),
      organizerDateFrom: displayText(obj.get('organizerDateFrom')),
      organizerDateTo: displayText(obj.get('organizerDateTo')),
      user: displayText(obj.get('user')),
      category: displayText(obj.get('category')),
    });
  }

  /** Reads a stored event text; throws OperationError when it is not a JSON object. */
  static fromJsonText(text: string): TecketEventModel {
    let obj: JsonObject;
    try {
      obj = parseJsonObject(text);
    } catch (error) {
      throw new OperationError(`Événement illisible : ${(error as Error).message}`, { cause: error });
    }
    return TecketEventModel.fromJson(obj);
  }

  /** The stored form: the fourteen members in this order, every value a text. */
  toJsonString(): Map<string, string> {
    return new Map<string, string>()
      .set('_id', this.id)
      .set('isEnded', this.isEnded)
      .set('name', this.name)
      .set('slug', this.slug)
      .set('avatar', this.avatar)
      .set('image', this.image)
      .set('cover', this.cover)
      .set('about', this.about)
      .set('createdAt', this.createdAt)
      .set('isActive', this.isActive)
      .set('organizerDateFrom', this.organizerDateFrom)
      .set('organizerDateTo', this.organizerDateTo)
      .set('user', this.user)
      .set('category', this.category);
  }

  toString(): string {
    return `{id: ${this.id}, name: ${this.name}}`;
  }
}
