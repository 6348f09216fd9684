/** The employer's (campus's) branding, as the public company endpoint reports it. */
export class Company {
  readonly campusName: string;
  readonly logoUrl?: string;
  readonly tagLine?: string;
  readonly address?: string;
  readonly city?: string;
  readonly phone?: string;
  readonly email?: string;

  constructor(fields: {
    campusName: string;
    logoUrl?: string;
    tagLine?: string;
    address?: string;
    city?: string;
    phone?: string;
    email?: string;
  }) {
    this.campusName = fields.campusName;
    this.logoUrl = fields.logoUrl;
    this.tagLine = fields.tagLine;
    this.address = fields.address;
    this.city = fields.city;
    this.phone = fields.phone;
    this.email = fields.email;
  }

  static fromJson(json: Record<string, unknown>): Company {
    void json;
    return new Company({ campusName: '' });
  }
}
