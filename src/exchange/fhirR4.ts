// The FHIR R4 resources the exchange writes and reads, from `@types/fhir`'s R4
// definitions; the few shapes the code names on its own are picked from them.
import type * as R4 from 'fhir/r4';

export type Coding = R4.Coding;
export type CodeableConcept = R4.CodeableConcept;
export type Reference = R4.Reference;
export type Identifier = R4.Identifier;
export type Quantity = R4.Quantity;
export type Extension = R4.Extension;
export type Attachment = R4.Attachment;
export type ObservationReferenceRange = R4.ObservationReferenceRange;
export type Observation = R4.Observation;
export type DiagnosticReport = R4.DiagnosticReport;
export type DocumentReference = R4.DocumentReference;
export type ExchangeResource = DiagnosticReport | Observation | DocumentReference;
export type BundleEntry = R4.BundleEntry<ExchangeResource>;
export type Bundle = R4.Bundle<ExchangeResource>;
