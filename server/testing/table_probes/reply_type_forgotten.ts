// Disagrees with the endpoint table on purpose, for the type check's test: an entry without its body and
// reply types.
import { endpoint, type EndpointTable } from '../../../contract/endpoints.ts';

export const table = { lost: endpoint()('GET', '/api/voxmira/lost') } satisfies EndpointTable;
