/** The order list's controller; its tabs and lists come with the order screen. */
import { defineStore } from 'pinia';

export const useOrderController = defineStore('OrderController', () => ({}));
