import { API } from '@/services/api';
import { photoFileName } from '@/services/photo_file_name';
import type { PhotoFile } from '@/services/photo_types';
import type {
  Company,
  Complaint,
  ComplaintStatus,
  ComplaintType,
  Envelope,
  Reply,
} from '@/services/service_records';

/** A photo to send, read from its URL as the filing reads it. */
export function photoAt(uri: string): PhotoFile {
  return { uri, name: photoFileName(uri), mime: 'application/octet-stream', size: 0 };
}

/** The fields of a filing the reference service accepts (type 1; type 999 is refused). */
export function filingFields(description: string, typeId = 1) {
  return {
    description,
    address: 'شارع الجلاء، بناء 3',
    section_id: 1102,
    type_id: typeId,
    company_id: 11,
  };
}

/** A citizen's id; replies by anyone else are the staff's. */
export const CITIZEN_ID = 7;
export const STAFF_ID = 99;

export const complaintTypes: ComplaintType[] = [
  { id: 1, name: 'Power cut' },
  { id: 2, name: 'Meter fault' },
];

export const complaintStatuses: ComplaintStatus[] = [
  { id: 1, name: 'New' },
  { id: 2, name: 'In progress' },
  { id: 3, name: 'Solved' },
  { id: 4, name: 'Closed' },
  { id: 5, name: 'Archived' },
];

function section(id: number, companyId: number, companyName: string, external = 0) {
  return {
    id,
    name: `Section ${id}`,
    company_id: companyId,
    company: { name: companyName, is_external_party: external },
  };
}

/** Two direct companies, two governorate companies with sections, one external party. */
export const companies: Company[] = [
  { id: 10, name: 'Grid Company', sections: [] },
  { id: 11, name: 'Transmission Company', sections: [] },
  {
    id: 20,
    name: 'North Governorate Company',
    sections: [
      section(201, 20, 'North Governorate Company'),
      section(202, 20, 'North Governorate Company'),
    ],
  },
  {
    id: 21,
    name: 'South Governorate Company',
    sections: [section(211, 21, 'South Governorate Company')],
  },
  { id: 30, name: 'Outside Contractor', sections: [section(301, 30, 'Outside Contractor', 1)] },
];

export function complaint(fields: Partial<Complaint> & { id: number }): Complaint {
  return {
    user_id: CITIZEN_ID,
    sequence_number: `C-${fields.id}`,
    type_id: 1,
    status_number: 1,
    address: `Street ${fields.id}`,
    description: `Description of ${fields.id}`,
    created_at: '2026-12-01T10:20:30.000000Z',
    updated_at: '2026-12-01T10:20:30.000000Z',
    company_id: 20,
    company: 'North Governorate Company',
    section: 'Section 201',
    section_id: 201,
    files: [],
    ...fields,
  };
}

export function reply(id: number, authorId: number, text: string): Reply {
  return {
    id,
    complaint_id: 1,
    user: { id: authorId, name: authorId === CITIZEN_ID ? 'Citizen Name' : 'Staff Name' },
    text,
    created_at: '2026-12-01T10:20:30.000000Z',
    updated_at: '2026-12-01T10:20:30.000000Z',
  };
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, result: true, message: '', data };
}

export function refused(message?: string): Envelope<never> {
  return { code: 422, result: false, message };
}

/**
 * Stubs the service at the screen boundary: the complaints (in the service's order) and the
 * reference lists. Returns the complaints stub, so a test can change later answers.
 */
export function stubComplaintsService(serviceOrder: Complaint[]) {
  jest.spyOn(API, 'getComplaintsTypes').mockResolvedValue(ok(complaintTypes));
  jest.spyOn(API, 'getComplaintsStatuses').mockResolvedValue(ok(complaintStatuses));
  jest.spyOn(API, 'getCompanies').mockResolvedValue(ok(companies));
  jest.spyOn(API, 'getReplies').mockResolvedValue(ok([]));
  jest.spyOn(API, 'getComplaintByID').mockImplementation(async (id) => {
    const found = serviceOrder.find((c) => c.id === id);
    return found ? ok(found) : refused();
  });
  return jest.spyOn(API, 'getComplaints').mockResolvedValue(ok(serviceOrder));
}
