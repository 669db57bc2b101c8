// The admin's lead list: what a search and the filters ask of the backend, and the pages.

import { countOf, formatCount } from "./countText.ts";

export const LIST_PAGE_SIZE = 25;

/** A search longer than any field it looks in could match nothing. */
export const SEARCH_MAX_LENGTH = 200;

export const ALL = "all";
export const UNASSIGNED = "unassigned";

export interface LeadListQuery {
  search: string;
  /** A status value, or `ALL`. */
  status: string;
  /** A holder's user id, `UNASSIGNED` or `ALL`. */
  assignee: string;
  /** From 0. */
  page: number;
}

export const FIRST_QUERY: LeadListQuery = { search: "", status: ALL, assignee: ALL, page: 0 };

// Only digits and what people write between them: such a search is a phone number.
const PHONE_LIKE = /^[\d\s+().-]+$/;
const MIN_PHONE_DIGITS = 3;

/** `%`, `_` and `\` match themselves, not any text. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, "\\$&");
}

/** A value inside a filter tree, quoted so commas, dots and brackets in it stay part of it. */
function quoted(value: string): string {
  return `"${value.replace(/[\\"]/g, "\\$&")}"`;
}

/**
 * The `or` filter for a search: the name or the e-mail contains the text (any case), or,
 * for a phone-like search, the contact's digits contain its digits. Null for an empty search.
 * A `*` stays a wildcard, as the REST interface reads it in patterns.
 */
export function searchFilter(search: string): string | null {
  const text = search.trim().slice(0, SEARCH_MAX_LENGTH);
  if (text === "") return null;
  const pattern = quoted(`*${escapeLike(text)}*`);
  const parts = [`name.ilike.${pattern}`, `email.ilike.${pattern}`];
  const digits = text.replace(/\D/g, "");
  if (PHONE_LIKE.test(text) && digits.length >= MIN_PHONE_DIGITS) {
    parts.push(`contact_digits.like.${quoted(`*${digits}*`)}`);
  }
  return parts.join(",");
}

/** The rows of a page, for a range request: first and last index, inclusive. */
export function pageRange(page: number): { from: number; to: number } {
  const from = page * LIST_PAGE_SIZE;
  return { from, to: from + LIST_PAGE_SIZE - 1 };
}

export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / LIST_PAGE_SIZE));
}

/** The last page that holds rows, for a page asked beyond the end. */
export function lastPage(total: number): number {
  return pageCount(total) - 1;
}

/** "Showing 26–50 of 1,234 leads"; "No leads" when there are none. */
export function shownText(page: number, rowsOnPage: number, total: number): string {
  if (total === 0) return "No leads";
  if (rowsOnPage === 0) return countOf(total, "lead");
  const from = page * LIST_PAGE_SIZE + 1;
  const to = from + rowsOnPage - 1;
  return `Showing ${formatCount(from)}–${formatCount(to)} of ${countOf(total, "lead")}`;
}

/** The screen's route for working one lead. */
export function callingPath(leadId: string): string {
  return `/admin/calling?${new URLSearchParams({ leadId }).toString()}`;
}
