/** The home feed's controller; its feed comes with the home screen. */
import { defineStore } from 'pinia';

export const useHomeController = defineStore('HomeController', () => ({}));
