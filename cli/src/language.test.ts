/*
 * Checks that detectLanguage names the language of three full sentences and gives undefined for
 * short, letterless or non-string input.
 */
import { describe, expect, it } from "vitest";
import { detectLanguage } from "./language";

describe("detectLanguage", () => {
  it.each([
    ["Contrats de travail, fiches de paie et dossiers de recrutement du personnel", "French"],
    ["Employment contracts, payslips and the recruitment files of the staff", "English"],
    ["Arbeitsverträge, Gehaltsabrechnungen und die Bewerbungsunterlagen der Mitarbeiter", "German"],
    ["ok", undefined],
    ["", undefined],
    ["12345 678 -- !!", undefined],
    [null, undefined],
  ])("%j → %s", (text, name) => {
    // `toBe` with undefined also rejects an empty string or null.
    expect(detectLanguage(text)).toBe(name);
  });
});
