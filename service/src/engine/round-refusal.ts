/** Why a purchase was refused, in Persian for the player. */
export class RoundRefusal extends Error {}
