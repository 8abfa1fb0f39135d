/**
 * The signed-in user's record as the cloud collection `user` keeps it, and
 * how it is read from that collection and from the older `jolvik` records.
 */
import type { DocData } from '../../platform/cloud/cloud';

/** A stored user record whose fields are not of the types the app writes. */
export class UserRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserRecordError';
  }
}

export interface UserFields {
  uid?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  phoneNumber?: string | null;
  email?: string | null;
  address?: string | null;
  city?: string | null;
  state?: string | null;
  zipcode?: string | null;
  createdDate?: Date | null;
  smsUpdates?: boolean | null;
}

/** A field written without a value is stored as null, so null reads back as none. */
function optionalText(data: DocData, key: string, source: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new UserRecordError(
      `${source} "${key}" must be a text, got ${JSON.stringify(value) ?? String(value)}`,
    );
  }
  return value;
}

export class UserModel {
  uid: string | null;
  firstName: string | null;
  lastName: string | null;
  phoneNumber: string | null;
  email: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  zipcode: string | null;
  /** Local date and time of the registration. */
  createdDate: Date | null;
  /** The user agreed to SMS product updates. */
  smsUpdates: boolean | null;

  constructor(fields: UserFields = {}) {
    this.uid = fields.uid ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.email = fields.email ?? null;
    this.address = fields.address ?? null;
    this.city = fields.city ?? null;
    this.state = fields.state ?? null;
    this.zipcode = fields.zipcode ?? null;
    this.createdDate = fields.createdDate ?? null;
    this.smsUpdates = fields.smsUpdates ?? null;
  }

  /** A `user` document: only the identity, names, phone number and e-mail are taken. */
  static fromUserDoc(data: DocData): UserModel {
    const src = 'user record';
    return new UserModel({
      uid: optionalText(data, 'uid', src),
      firstName: optionalText(data, 'firstName', src),
      lastName: optionalText(data, 'lastName', src),
      phoneNumber: optionalText(data, 'phoneNumber', src),
      email: optionalText(data, 'email', src),
    });
  }

  /** A record of the older app, kept in `jolvik` under the same user identifier. */
  static fromJolvikDoc(data: DocData): UserModel {
    const src = 'jolvik record';
    return new UserModel({
      firstName: optionalText(data, 'user_first_name', src),
      lastName: optionalText(data, 'user_last_name', src),
      email: optionalText(data, 'user_email', src),
      address: optionalText(data, 'user_address', src),
      city: optionalText(data, 'user_city', src),
      state: optionalText(data, 'user_state', src),
      zipcode: optionalText(data, 'user_zipcode', src),
    });
  }

  /** Every field, those without a value as null, so a merge write clears nothing by omission. */
  toMap(): DocData {
    return {
      uid: this.uid,
      firstName: this.firstName,
      lastName: this.lastName,
      phoneNumber: this.phoneNumber,
      email: this.email,
      address: this.address,
      city: this.city,
      state: this.state,
      zipcode: this.zipcode,
      createdDate: this.createdDate,
      smsUpdates: this.smsUpdates,
    };
  }

  toString(): string {
    const created = this.createdDate === null ? 'null' : this.createdDate.toISOString();
    return (
      `UserModel(uid: ${this.uid}, firstName: ${this.firstName}, lastName: ${this.lastName}, ` +
      `phoneNumber: ${this.phoneNumber}, email: ${this.email}, address: ${this.address}, ` +
      `city: ${this.city}, state: ${this.state}, zipcode: ${this.zipcode}, ` +
      `createdDate: ${created}, smsUpdates: ${this.smsUpdates})`
    );
  }
}
