// The schemas of the records in ../inspectPlan.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

export const InspectPlan = Type.Object({
  planId: Type.String(),
  planName: Type.String(),
  planType: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  districtId: Type.String(),
  supervisionUnit: Type.String(),
  plannerId: Type.String(),
  plannerName: Type.String(),
  planDate: Type.String(),
  status: Type.String(),
  /** percent done */
  completionRate: Type.Number(),
  startDate: Type.String(),
  endDate: Type.String(),
});
export type InspectPlan = Static<typeof InspectPlan>;
