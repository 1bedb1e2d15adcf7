import type { Db } from '../store/db';
import { newId } from './secrets';

export interface UserRow {
  id: string;
  phone: string;
  full_name: string;
  email: string | null;
  photo_url: string | null;
  role: string;
  status: string;
  language_code: string;
  timezone_id: string;
  created_at: number;
}

/** A name the passenger has not given yet; navigation sends such users to complete their profile. */
const unnamedUser = 'Usuario';

export function userJson(u: UserRow) {
  return {
    id: u.id,
    phone: u.phone,
    fullName: u.full_name,
    email: u.email,
    photoUrl: u.photo_url,
    role: u.role,
    status: u.status,
    languageCode: u.language_code,
    timezoneId: u.timezone_id,
  };
}

export class Users {
  private readonly byId;
  private readonly byPhone;
  private readonly insert;
  private readonly rename;

  constructor(db: Db) {
    this.byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
    this.insert = db.prepare(
      `INSERT INTO users (id, phone, full_name, role, status, language_code, timezone_id, created_at)
       VALUES (?, ?, ?, 'passenger', 'active', ?, 'America/La_Paz', ?)`,
    );
    this.rename = db.prepare('UPDATE users SET full_name = ? WHERE id = ?');
  }

  get(id: string): UserRow | undefined {
    return this.byId.get(id);
  }

  findOrCreate(phone: string, languageCode: string, now: number): UserRow {
    const existing = this.byPhone.get(phone);
    if (existing) return existing;
    const id = newId('usr');
    this.insert.run(id, phone, unnamedUser, languageCode, now);
    return this.byId.get(id)!;
  }

  setFullName(id: string, fullName: string): UserRow | undefined {
    this.rename.run(fullName, id);
    return this.byId.get(id);
  }
}
