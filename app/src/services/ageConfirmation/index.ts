import { storage } from "../storage";
import { AgeConfirmation } from "./AgeConfirmation";

/** This device's age confirmation, one for every screen. */
export const ageConfirmation = new AgeConfirmation(storage);

export { AGE_CONFIRMED, AgeConfirmation, isAdultGroup } from "./AgeConfirmation";
