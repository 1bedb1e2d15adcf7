/** Incident reports the passenger files and reads back. */
import type { ReportBody } from '../contract/request-schema';
import { ApiRoute } from '../contract/api-routes';
import { ReportType } from '../models/enums';
import { readList, readText } from '../models/json';
import type { ReportSummary } from '../models/report';
import type { ApiClient, JsonMap } from './api-client';

export class ReportsApi {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  /** The signed-in user's reports; the backend tells whose from the bearer token. */
  async listMine(): Promise<readonly ReportSummary[]> {
    // The record's decoder travels with the reports screen, not with home.
    const [json, { ReportSummary }] = await Promise.all([
      this.#client.getJson(ApiRoute.myReports),
      import('../models/report'),
    ]);
    return readList(json, 'items', ReportSummary.fromJson);
  }

  /** Files a report; resolves with its identifier. Absent optional values are left out of the body. */
  async create(
    tripId: string,
    type: ReportType,
    reportedUserId?: string | undefined,
    description?: string | undefined,
  ): Promise<string> {
    const body: ReportBody & JsonMap = {
      tripId,
      ...(reportedUserId === undefined ? {} : { reportedUserId }),
      type: ReportType.wire(type),
      ...(description === undefined ? {} : { description }),
    };
    const json = await this.#client.postJson(ApiRoute.reports, body);
    return readText(json, 'id');
  }
}
